// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, render, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { FeedbackHost, confirm, toast } from './ui';

/**
 * The toast and the queue of questions live in module state, not in this host, so unmounting it
 * does not clear them: a question left unanswered by one test would be the first one the next host
 * shows.
 */
function mountHost() {
  return render(
    <IonApp>
      <FeedbackHost />
    </IonApp>,
  );
}

/**
 * Queries the document afresh on each call, so a retried assertion sees the elements present at
 * that moment.
 */
function toasts(): HTMLIonToastElement[] {
  return Array.from(document.querySelectorAll('ion-toast'));
}

async function openAlert(): Promise<HTMLIonAlertElement> {
  // Throwing is what makes `waitFor` try again; the first call that returns an element ends the
  // wait.
  return waitFor(() => {
    const el = document.querySelector('ion-alert');
    // A tap before the dialog has finished presenting is lost, so wait until it is shown.
    if (!el || !el.querySelector('.alert-button') || el.classList.contains('overlay-hidden'))
      throw new Error('alert not shown yet');
    return el;
  });
}

/**
 * Compares the whole trimmed label and throws when none matches, so a wrong label fails by name.
 */
function alertButton(alert: HTMLElement, text: string): HTMLButtonElement {
  const b = Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-button')).find(
    (x) => x.textContent?.trim() === text,
  );
  if (!b) throw new Error(`no button ${text}`);
  return b;
}

describe('toast', () => {
  it('shows one toast at a time: a new one replaces the shown one at once', async () => {
    mountHost();
    act(() => toast('Kayıt gönderildi.'));
    await waitFor(() => expect(toasts().map((t) => t.message)).toEqual(['Kayıt gönderildi.']));
    expect(toasts()[0]).not.toHaveClass('m-toast-error');

    // The new toast carries a new id, which is its React key, so the old element is unmounted
    // within this `act`.
    act(() => toast('Sunucuya ulaşılamadı.', { error: true }));
    // No waiting: the first one is gone as soon as the second is asked for.
    expect(toasts().map((t) => t.message)).toEqual(['Sunucuya ulaşılamadı.']);
    await waitFor(() => expect(toasts()[0]).toHaveClass('m-toast-error'));
    expect(toasts()).toHaveLength(1);
  });
});

describe('confirm', () => {
  // Only the button with the role `confirm` gives true; the cancel button and the backdrop dismiss
  // with other roles.
  it.each([
    { how: 'the ok action', expected: true, close: (a: HTMLElement) => alertButton(a, 'Sil').click() },
    { how: '"Vazgeç"', expected: false, close: (a: HTMLElement) => alertButton(a, 'Vazgeç').click() },
    {
      how: 'a tap outside',
      expected: false,
      close: (a: HTMLElement) => {
        const backdrop = a.querySelector('ion-backdrop');
        if (!backdrop) throw new Error('no backdrop');
        backdrop.click();
      },
    },
  ])('closed by $how resolves $expected', async ({ close, expected }) => {
    mountHost();
    // Starts undefined rather than false, so the cases expecting false cannot pass before the
    // promise has resolved.
    let answer: boolean | undefined;
    act(() => {
      void confirm('Masraf silinsin mi?', { ok: 'Sil', danger: true }).then((v) => (answer = v));
    });
    const alert = await openAlert();
    expect(alertButton(alert, 'Sil')).toHaveClass('m-confirm-danger');
    act(() => close(alert));
    // Generous waits: on a loaded machine the overlay's dismissal can take longer than a second.
    await waitFor(() => expect(answer).toBe(expected), { timeout: 5000 });
    // The answer arrives before the request leaves the store, which happens one task later, so
    // removal needs its own wait.
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull(), { timeout: 5000 });
  });

  it('has the title and two actions only without text, "Evet" and green by default', async () => {
    mountHost();
    let answer: boolean | undefined;
    act(() => {
      void confirm('Kayıt geri çekilsin mi?').then((v) => (answer = v));
    });
    const alert = await openAlert();
    expect(alert.querySelector('.alert-title')?.textContent).toBe('Kayıt geri çekilsin mi?');
    // The fallback accepts both a missing message element and an empty one.
    expect(alert.querySelector('.alert-message')?.textContent ?? '').toBe('');
    const labels = Array.from(alert.querySelectorAll('button.alert-button')).map((b) =>
      b.textContent?.trim(),
    );
    // The order counts too: cancel comes first, then the confirming action.
    expect(labels).toEqual(['Vazgeç', 'Evet']);
    expect(alertButton(alert, 'Evet')).toHaveClass('m-confirm-ok');
    act(() => alertButton(alert, 'Evet').click());
    await waitFor(() => expect(answer).toBe(true));
  });
});
