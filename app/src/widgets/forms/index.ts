export {
  AmountField,
  Field,
  FieldAction,
  SearchField,
  TextField,
  type FieldProps,
  type TextFieldProps,
} from './textField';
export { DateBoxField, DateField, DateInputField } from './dateFields';
export { Segmented, type SegmentPart } from './segmented';
export { SelectSheet, type SelectSheetProps } from './selectSheet';
export { PeriodChips, PeriodPicker } from './periodChips';
