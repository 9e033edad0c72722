export {
  NavRoot,
  NavStack,
  StackNavigator,
  backDepthChanged,
  handleBack,
  registerBackLayer,
  rootNav,
  useAlive,
  useIsPushed,
  useNav,
  useRootNav,
  useStack,
  type BackLayer,
  type Nav,
} from './nav';
export { IconButton, Page, type PageProps } from './page';
export { TabVisitsContext, useTabVisits } from './tabVisits';
