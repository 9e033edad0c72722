// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { Tx } from '../core/models';
import { Avatar, Btn, MoneyText, PageBody, Pill, StatusPill, TxRow, type PillKind } from './ui';

/**
 * Builds entries through the real `Tx.fromJson`, so the keys are the snake_case ones it reads. The
 * case's own fields are spread last and override the defaults. Currency, status and description
 * have no default here, and some tests below rely on their absence.
 */
const tx = (json: Record<string, unknown>) =>
  Tx.fromJson({
    id: 7,
    label: 'Borç',
    method_label: 'Nakit',
    tx_date: '2025-04-09',
    creator_name: 'Zeynep Kaya',
    amount: 250,
    signed_amount: -250,
    ...json,
  });

describe('MoneyText', () => {
  // The tone turns at half a hundredth: 0.004 of either sign counts as zero and stays muted, while
  // 0.005 is already green and -0.005 already red.
  it.each([
    [0, 'muted'],
    [0.004, 'muted'],
    [-0.004, 'muted'],
    [0.005, 'green'],
    [-0.005, 'red'],
    [1250.5, 'green'],
    [-1250.5, 'red'],
  ])('%s is painted %s and shows no minus sign', (amount, tone) => {
    render(<MoneyText amount={amount} currency="TRY" size={15} />);
    const el = screen.getByText(/₺$/);
    expect(el.style.color).toBe(`var(--m-${tone})`);
    // Both the ASCII hyphen and the typographic minus are ruled out, since colour alone carries
    // the sign.
    expect(el.textContent).not.toMatch(/[-−]/);
  });

  // Size 20 sits on the boundary and must stay untightened; 28 is clearly past it. The -3 is
  // looked up as `3,00 €`, without its sign.
  it('tightens the letter spacing only above 20 points', () => {
    render(
      <>
        <MoneyText amount={-3} currency="EUR" size={28} />
        <MoneyText amount={3} currency="USD" size={20} />
      </>,
    );
    expect(screen.getByText('3,00 €').style.letterSpacing).toBe('-0.5px');
    expect(screen.getByText('3,00 $').style.letterSpacing).toBe('0px');
  });
});

describe('Pill and StatusPill', () => {
  it.each<[PillKind, string, string]>([
    ['ok', 'var(--m-green-soft)', 'var(--m-green)'],
    ['wait', 'var(--m-amber-soft)', 'var(--m-amber)'],
    ['no', 'var(--m-red-soft)', 'var(--m-red)'],
    ['neutral', 'var(--m-soft)', 'var(--m-ink)'],
    ['white', 'rgba(255, 255, 255, 0.14)', 'var(--m-white)'],
  ])('kind %s fills with %s and labels with %s', (kind, fill, fg) => {
    render(<Pill text="x" kind={kind} />);
    // The label sits in an inner element, so the fill and text colour are read from its parent.
    const pill = screen.getByText('x').parentElement;
    expect(pill?.style.background).toBe(fill);
    expect(pill?.style.color).toBe(fg);
  });

  // The approval channel adds a suffix only for `web_link`. For a rejected entry, a counter amount
  // changes the text even when it is the string `'0'`, so presence matters and not truthiness; a
  // `corrected_by_id` then outranks the counter amount.
  it.each([
    [{ status: 'approved', approval_channel: 'web_link' }, 'Onaylandı · web', 'ok'],
    [{ status: 'approved', approval_channel: 'app' }, 'Onaylandı', 'ok'],
    [{ status: 'approved' }, 'Onaylandı', 'ok'],
    [{ status: 'pending' }, 'Onay bekliyor', 'wait'],
    [{ status: 'rejected' }, 'Reddedildi', 'no'],
    [{ status: 'rejected', counter_amount: 200 }, 'Karşı öneri', 'no'],
    [{ status: 'rejected', counter_amount: '0' }, 'Karşı öneri', 'no'],
    [{ status: 'rejected', counter_amount: 200, corrected_by_id: 91 }, 'Düzeltildi', 'neutral'],
    [{ status: 'cancelled' }, 'İptal', 'neutral'],
  ])('%j shows "%s" as %s', (json, text, kind) => {
    render(<StatusPill tx={tx(json)} />);
    expect(screen.getByText(text).parentElement).toHaveClass(`m-pill--${kind}`);
  });
});

describe('Avatar', () => {
  // The limit is strict here: -0.005 is still neutral and -0.006 is red, whereas MoneyText already
  // paints -0.005 red. A balance tone overrides `textColor`, as the third case shows, while an
  // explicit `color` overrides the balance's fill and puts the initials in ink. That fill is
  // expected as `rgb(...)` because jsdom serialises hex colours that way.
  it.each([
    [{ balance: -0.004 }, 'var(--m-soft)', 'var(--m-ink)'],
    [{ balance: -0.005 }, 'var(--m-soft)', 'var(--m-ink)'],
    [{ balance: -0.006, textColor: '#123456' }, 'var(--m-red-soft)', 'var(--m-red)'],
    [{ balance: 10 }, 'var(--m-green-soft)', 'var(--m-green)'],
    [{ balance: -10, color: '#FFF4D6' }, 'rgb(255, 244, 214)', 'var(--m-ink)'],
  ])('%j is filled %s with %s initials', (props, fill, fg) => {
    render(<Avatar initials="ZK" size={44} {...props} />);
    const el = screen.getByText('ZK');
    expect(el.style.background).toBe(fill);
    expect(el.style.color).toBe(fg);
  });
});

describe('Btn', () => {
  it('fades only when it cannot be tapped and is not busy; busy ignores taps', () => {
    const onTap = vi.fn();
    // With no `onTap` the button has nothing to do, which is enough to fade it.
    const { rerender } = render(<Btn label="Gönder" kind="primary" height={52} />);
    expect(screen.getByRole('button')).toHaveClass('m-btn--disabled');

    rerender(<Btn label="Gönder" kind="primary" height={52} busy />);
    expect(screen.getByRole('button')).not.toHaveClass('m-btn--disabled');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // While busy, the progress indicator replaces the label instead of standing beside it.
    expect(screen.queryByText('Gönder')).toBeNull();

    // A handler is present this time, so only `busy` can be what holds the click back.
    rerender(<Btn label="Gönder" kind="primary" height={52} busy onTap={onTap} />);
    screen.getByRole('button').click();
    expect(onTap).not.toHaveBeenCalled();

    rerender(<Btn label="Gönder" kind="primary" height={52} onTap={onTap} />);
    screen.getByRole('button').click();
    // The same mock is used throughout, so a count of one also confirms that the busy click was
    // not delivered late.
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('TxRow', () => {
  it('shows a foreign entry in colour with its lira equivalent below', () => {
    render(
      <TxRow
        tx={tx({ currency: 'EUR', signed_amount: 20, try_amount_now: 745.2, description: 'Kira' })}
        extra="Ali"
      />,
    );
    expect(screen.getByText('Borç · Nakit · Ali')).toBeInTheDocument();
    expect(screen.getByText('Kira')).toBeInTheDocument();
    expect(screen.getByText('20,00 €').style.color).toBe('var(--m-green)');
    expect(screen.getByText('≈ 745,20 ₺')).toBeInTheDocument();
    // The day keeps its leading zero.
    expect(screen.getByText('09')).toBeInTheDocument();
    expect(screen.getByText('NİS')).toBeInTheDocument();
    // The default entry carries no `fx_provisional`, so a foreign currency by itself must not
    // bring up the pill.
    expect(screen.queryByText('kur geçici')).toBeNull();
  });

  it('marks a rate that stands in until its bulletin is known', () => {
    render(<TxRow tx={tx({ currency: 'USD', fx_provisional: true })} />);
    expect(screen.getByText('kur geçici')).toBeInTheDocument();
  });

  it('shows no second amount line for lira and names the sender when there is no description', () => {
    // An empty description has to behave like a missing one. No currency is given either, and the
    // absent `≈` line shows that such an entry is treated as lira.
    const { rerender } = render(<TxRow tx={tx({ description: '', mine: true })} />);
    expect(screen.getByText('Sen gönderdin')).toBeInTheDocument();
    expect(screen.queryByText(/^≈/)).toBeNull();
    rerender(<TxRow tx={tx({})} />);
    expect(screen.getByText('Zeynep Kaya gönderdi')).toBeInTheDocument();
  });
});

describe('PageBody', () => {
  it('can be pulled to refresh only when onRefresh is given, and holds the indicator until it settles', async () => {
    const { container, rerender } = render(
      <PageBody gap={10}>
        <div>satır</div>
      </PageBody>,
    );
    // Waits for the content first; otherwise the absence check below could pass on a page that has
    // not rendered yet.
    await screen.findByText('satır');
    expect(container.querySelector('ion-refresher')).toBeNull();

    // The promise executor runs as soon as `onRefresh` is called and stores its resolver in
    // `finish`, so the test decides when the refresh ends. Before that call `finish` does nothing.
    let finish: () => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    rerender(
      <PageBody gap={10} onRefresh={onRefresh}>
        <div>satır</div>
      </PageBody>,
    );
    // `waitFor` retries for as long as its callback throws, so the throw is what keeps it polling;
    // it also narrows the result to a non-null element.
    const refresher = await waitFor(() => {
      const el = container.querySelector('ion-refresher');
      if (!el) throw new Error('no refresher');
      return el;
    });
    // Takes the place of the `complete` function that the refresher passes in its event detail, so
    // the test can see when the indicator is released.
    const complete = vi.fn();
    act(() => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
    // The refresh promise is still pending here, so an early `complete` would mean the page did
    // not wait for it.
    expect(complete).not.toHaveBeenCalled();
    // The async `act` lets the code waiting on the promise run before the next check.
    await act(async () => finish());
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
  });
});
