// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { ApiException } from '../core/api';
import { NavRoot } from '../nav';
import { LoadGate } from '../widgets/loadGate';
import { useBusy } from './busy';
import { useLoad, type Load } from './useLoad';

// Exercises the load and busy hooks inside a navigation root, because both call useAlive from the
// nav module. The load tests mount a small screen over a fetch that settles only when the test
// says so, which lets them check the screen between a request and its answer. The busy test holds
// its task open in the same way, through a captured reject.
afterEach(cleanup);

/** A fetch whose answers the test hands out one by one, in any order. */
function scripted() {
  // Entries are never removed, so an index is the number of the fetch call: 0 is the load on
  // mount, 1 the next one, whether or not earlier calls have settled.
  const pending: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const fetch = (): Promise<string> =>
    new Promise((resolve, reject) => {
      pending.push({ resolve, reject });
    });
  return { fetch, pending };
}

function Probe({ fetch, onLoad }: { fetch: () => Promise<string>; onLoad: (l: Load<string>) => void }) {
  const [key, setKey] = useState(0);
  // Raising `key` changes the deps and starts a new load with the same fetch. `fetch` must keep
  // its identity between renders, or each render would load again.
  const load = useLoad(fetch, [fetch, key]);
  onLoad(load);
  return (
    <>
      <button type="button" onClick={() => setKey((k) => k + 1)}>
        other
      </button>
      <LoadGate load={load}>{(text) => <p>{text}</p>}</LoadGate>
    </>
  );
}

function mount(fetch: () => Promise<string>): { last: () => Load<string> } {
  let last: Load<string> | null = null;
  render(<NavRoot firstKey="t" first={<Probe fetch={fetch} onLoad={(l) => (last = l)} />} />);
  return {
    // Read through a function because a state change hands out a new Load object; a stored one
    // would show old data.
    last: () => {
      if (!last) throw new Error('not rendered');
      return last;
    },
  };
}

describe('useLoad', () => {
  it('shows the first failure with a retry, then the content, and keeps it through later failures', async () => {
    const s = scripted();
    const { last } = mount(s.fetch);
    await waitFor(() => expect(document.querySelector('.m-loader')).not.toBeNull());
    await act(async () => s.pending[0]?.reject(new ApiException(500, 'Sunucu hatası')));
    expect(await screen.findByText('Sunucu hatası')).toBeTruthy();

    screen.getByText('Tekrar dene').click();
    await act(async () => s.pending[1]?.resolve('bir'));
    expect(await screen.findByText('bir')).toBeTruthy();

    // The third call, index 2. It can be awaited although the fetch fails, since reload catches
    // the error.
    const reload = last().reload();
    await act(async () => {
      s.pending[2]?.reject(new Error('ağ yok'));
      await reload;
    });
    expect(screen.getByText('bir')).toBeTruthy();
    expect(last().error).toBeNull();
  });

  it('drops an answer overtaken by a newer load', async () => {
    const s = scripted();
    mount(s.fetch);
    await waitFor(() => expect(s.pending).toHaveLength(1));
    const other = await screen.findByText('other');
    act(() => other.click());
    await waitFor(() => expect(s.pending).toHaveLength(2));
    await act(async () => s.pending[1]?.resolve('yeni'));
    // The first load holds number 1 while the counter stands at 2, so its late answer is dropped.
    await act(async () => s.pending[0]?.resolve('eski'));
    expect(screen.getByText('yeni')).toBeTruthy();
    expect(screen.queryByText('eski')).toBeNull();
  });
});

describe('useBusy', () => {
  it('ignores taps while a task runs and clears the busy state after a refusal', async () => {
    let release: () => void = () => {};
    let runs = 0;
    let busy: ReturnType<typeof useBusy> | null = null;
    function Sender(): ReactElement {
      busy = useBusy();
      return <span>{busy.busy ? 'meşgul' : 'boş'}</span>;
    }
    render(<NavRoot firstKey="b" first={<Sender />} />);
    await screen.findByText('boş');
    const task = (): Promise<void> =>
      new Promise((_, reject) => {
        runs++;
        release = () => reject(new ApiException(409, 'Kayıt zaten karara bağlandı.'));
      });
    let first: Promise<void> = Promise.resolve();
    act(() => {
      // Both calls happen before a new render, so only the ref can stop the second: it returns
      // before calling `task`, and `runs` stays 1.
      first = busy!.run(task);
      void busy!.run(task);
    });
    expect(await screen.findByText('meşgul')).toBeTruthy();
    expect(runs).toBe(1);
    await act(async () => {
      release();
      // `first` resolves despite the refusal, and only after run's finally block has cleared the
      // busy state.
      await first;
    });
    expect(screen.getByText('boş')).toBeTruthy();
  });
});
