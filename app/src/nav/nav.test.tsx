// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import {
  NavRoot,
  NavStack,
  StackNavigator,
  backDepthChanged,
  handleBack,
  registerBackLayer,
  rootNav,
  useAlive,
  useNav,
} from './nav';

// The root stack is one module-level object shared by all tests here, so pages left on it would
// show up in the next test's render. Clearing an empty stack does nothing.
afterEach(() => {
  cleanup();
  rootNav().clear();
});

/**
 * Needs a surrounding stack, since `useNav` throws without one. The close button pops with the
 * screen's own name in the result, e.g. "b-result", so a test can tell which page settled a
 * promise.
 */
function Screen({ name, onAlive }: { name: string; onAlive?: (alive: () => boolean) => void }): ReactElement {
  const alive = useAlive();
  onAlive?.(alive);
  const nav = useNav();
  return (
    <div>
      <span>{name}</span>
      <button onClick={() => nav.pop(`${name}-result`)}>close {name}</button>
    </div>
  );
}

/**
 * Returns the text of the page the user could touch, and fails unless exactly one root layer is
 * marked as top. The child selector leaves out layers of stacks nested deeper.
 */
function topText(): string {
  const tops = document.querySelectorAll('.nav-root > [data-nav-top="true"]');
  expect(tops).toHaveLength(1);
  return tops[0]?.textContent ?? '';
}

describe('stack navigator', () => {
  it('resolves a push with the pop result, or undefined when replaced or cleared', async () => {
    const nav = new StackNavigator();
    // No view is attached in this test: the elements are only stored, never rendered, so `useNav`
    // in them cannot throw.
    const a = nav.push<string>(<Screen name="a" />);
    expect(nav.canPop()).toBe(true);
    nav.pop('done');
    await expect(a).resolves.toBe('done');
    expect(nav.canPop()).toBe(false);

    const b = nav.push(<Screen name="b" />);
    nav.replace(<Screen name="c" />);
    await expect(b).resolves.toBeUndefined();
    // The replaced page is still in the entry list as leaving, because no view reports its exit as
    // finished. Depth counts live entries only, so b and c give 1.
    expect(nav.depth()).toBe(1);

    const d = nav.push(<Screen name="d" />);
    nav.clear();
    await expect(d).resolves.toBeUndefined();
    expect(nav.canPop()).toBe(false);
    // Popping the first page is not possible: nothing happens.
    nav.pop('ignored');
    expect(nav.depth()).toBe(0);
  });

  it('shows only the top page, keeps covered pages mounted, and tells a popped screen it is gone', async () => {
    const probe: { alive?: () => boolean } = {};
    render(<NavRoot firstKey="shell" first={<Screen name="home" />} />);
    expect(topText()).toContain('home');

    let resultOfB: Promise<unknown> | null = null;
    act(() => {
      resultOfB = rootNav().push(
        <Screen
          name="b"
          onAlive={(a) => {
            // Kept outside the component so the check can still be called after the screen has
            // closed.
            probe.alive = a;
          }}
        />,
      );
    });
    expect(topText()).toContain('b');
    // The first page stays in the tree (its data and scroll survive) but is hidden once the slide ends.
    await waitFor(() => expect(screen.getByText('home').closest('.nav-covered')).not.toBeNull());
    expect(screen.getByText('home').closest('.nav-layer')?.hasAttribute('inert')).toBe(true);
    expect(probe.alive?.()).toBe(true);

    act(() => screen.getByText('close b').click());
    await expect(resultOfB).resolves.toBe('b-result');
    // `pop` marks the entry dead at once, so the check turns false while the screen is still
    // mounted for its exit.
    expect(probe.alive?.()).toBe(false);
    expect(topText()).toContain('home');
    // jsdom fires no animationend, so the layer's 400 ms timer is what removes the page, hence the
    // wait.
    await waitFor(() => expect(screen.queryByText('b')).toBeNull());
  });

  it('drops the pushed pages of a session when the home view changes, unless told to keep them', async () => {
    // The key drives both the home view's identity and its text. Only the change from login to
    // shell keeps pushed pages; shell to lock falls through to `clear`.
    function Root(): ReactElement {
      const [key, setKey] = useState('login');
      return (
        <>
          <button onClick={() => setKey('shell')}>sign in</button>
          <button onClick={() => setKey('lock')}>lock</button>
          <NavRoot
            firstKey={key}
            first={<Screen name={key} />}
            keepPages={(from, to) => from === 'login' && to === 'shell'}
          />
        </>
      );
    }
    render(<Root />);
    let register: Promise<unknown> | null = null;
    act(() => {
      register = rootNav().push(<Screen name="register" />);
    });
    act(() => screen.getByText('sign in').click());
    // The page over the sign-in screen stays and closes itself over the shell.
    expect(topText()).toContain('register');
    act(() => screen.getByText('close register').click());
    await expect(register).resolves.toBe('register-result');
    expect(topText()).toContain('shell');

    let detail: Promise<unknown> | null = null;
    act(() => {
      detail = rootNav().push(<Screen name="detail" />);
    });
    act(() => screen.getByText('lock').click());
    await expect(detail).resolves.toBeUndefined();
    expect(rootNav().canPop()).toBe(false);
    // No wait is needed here: `clear` empties the list without a leaving phase, unlike `pop`.
    expect(screen.queryByText('detail')).toBeNull();
    expect(topText()).toContain('lock');
  });
});

describe('back', () => {
  it('pops the root stack first, then asks the inner layer, and reports an unused press', () => {
    const presses: string[] = [];
    render(<NavRoot firstKey="shell" first={<Screen name="home" />} />);
    act(() => {
      void rootNav().push(<Screen name="detail" />);
    });
    expect(handleBack()).toBe(true);
    expect(rootNav().canPop()).toBe(false);

    // The root stack is empty and no inner layer is registered, so nothing uses the press.
    expect(handleBack()).toBe(false);
    const off = registerBackLayer({
      depth: () => 0,
      back: () => {
        presses.push('shell');
        return true;
      },
    });
    expect(handleBack()).toBe(true);
    expect(presses).toEqual(['shell']);
    off();
    expect(handleBack()).toBe(false);
  });

  it('gives each pushed page a history entry that the browser back button undoes', async () => {
    render(<NavRoot firstKey="shell" first={<Screen name="home" />} />);
    const before = history.length;
    let pushed: Promise<unknown> | null = null;
    act(() => {
      pushed = rootNav().push(<Screen name="detail" />);
    });
    // The history sync runs as a stack listener inside `push`, so the new entry already exists
    // when `act` returns.
    expect(history.length).toBe(before + 1);
    // Going back is asynchronous. Awaiting the page's promise keeps `act` open until popstate has
    // arrived and popped the page, without a result.
    await act(async () => {
      history.back();
      await pushed;
    });
    await expect(pushed).resolves.toBeUndefined();
    expect(topText()).toContain('home');
  });

  it('takes back the history entry of a page closed inside the app', async () => {
    render(<NavRoot firstKey="shell" first={<Screen name="home" />} />);
    act(() => {
      void rootNav().push(<Screen name="one" />);
    });
    // The stack now wants 0 history entries but has 1, so the sync steps back by one and marks the
    // coming popstate as silent.
    act(() => screen.getByText('close one').click());
    // The silent step back must not be read as a press of back by the user.
    let second: Promise<unknown> | null = null;
    act(() => {
      second = rootNav().push(<Screen name="two" />);
    });
    // Gives the pending popstate time to arrive. If it counted as a user press, page two would be
    // popped and the depth would be 0.
    await new Promise((r) => setTimeout(r, 50));
    expect(rootNav().depth()).toBe(1);
    expect(topText()).toContain('two');
    act(() => rootNav().pop('x'));
    await expect(second).resolves.toBe('x');
  });
});

describe('inner layer and the browser', () => {
  it('gives the inner layer its own history entries and sends the browser back to it', async () => {
    render(<NavRoot firstKey="shell" first={<Screen name="home" />} />);
    // The layer reads this variable on each call, so the test changes the depth just by assigning
    // it.
    let depth = 0;
    const presses: number[] = [];
    const before = history.length;
    const off = registerBackLayer({
      depth: () => depth,
      back: () => {
        presses.push(depth);
        depth = 0;
        return true;
      },
    });
    // The shell switched to another tab: one step that back undoes.
    depth = 1;
    // A plain variable notifies nobody, so the history entry for the new depth is pushed only on
    // this call.
    backDepthChanged();
    expect(history.length).toBe(before + 1);
    await act(async () => {
      history.back();
      await new Promise((r) => setTimeout(r, 50));
    });
    // The depth is recorded before the reset, hence 1. With it back at 0, the sync that follows
    // has no entry to push.
    expect(presses).toEqual([1]);
    off();
  });
});

describe('tab stacks', () => {
  it('keeps its own pages separate from the root stack', () => {
    const tab = new StackNavigator();
    function TabRoot(): ReactElement {
      const nav = useNav();
      // `useNav` resolves to the nearest stack, so this page lands on the tab's stack and the root
      // depth stays 0.
      return <button onClick={() => void nav.push(<Screen name="inner" />)}>open</button>;
    }
    render(<NavStack nav={tab} first={<TabRoot />} />);
    act(() => screen.getByText('open').click());
    expect(tab.depth()).toBe(1);
    expect(rootNav().depth()).toBe(0);
    act(() => tab.popToFirst());
    // The closed page may still be playing its exit, but only live entries count.
    expect(tab.canPop()).toBe(false);
  });
});
