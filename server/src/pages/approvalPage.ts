/*
 * Renders the HTML a counterparty sees behind an approval link: the entry with forms to approve or
 * reject it, or its outcome once the link can no longer decide. Both pages are built from their
 * arguments alone and share the title, heading and entry card. The forms post a decision with the
 * csrf value to one action address; after a refusal the caller renders the page again, passing the
 * problem and what was typed.
 */
import { moneyText, SYMBOLS } from '../ledger/money.js';
import { labelFor, methodLabel, sentenceFor, signFor } from '../ledger/rules.js';
import type { PageEntry } from '../links/repository.js';
import { esc, page } from '../http/html.js';
import { trDate } from '../ledger/dates.js';

const dateText = trDate;

function entryCard(e: PageEntry): string {
  // Shown from the counterparty's side: the creator's debt is their credit.
  const sign = signFor(e.type, false);
  // Stays raw here because the whole sentence built from it is escaped below; escaping it twice
  // would show entities such as &amp;amp; in a name. A null or empty company leaves the name
  // alone.
  const who = e.creatorCompany ? `${e.creatorName} (${e.creatorCompany})` : e.creatorName;
  return `<div class="card">
<div class="muted">${esc(labelFor(e.type, false))} · ${esc(methodLabel(e.method))} · ${esc(dateText(e.txDate))}${
    e.dueDate ? ` · vade ${esc(dateText(e.dueDate))}` : ''
  }</div>
<div class="amount ${sign > 0 ? 'pos' : 'neg'}">${sign > 0 ? '+' : '−'}${esc(moneyText(e.amountMinor, e.currency))}</div>
<div>${esc(sentenceFor(e.type, false, who))}</div>
${e.description ? `<p class="muted">“${esc(e.description)}”</p>` : ''}
</div>`;
}

/** What a refused form said and where: at the approve button, the reason or the counter-offer. */
export interface PageProblem {
  /**
   * Also the prefix of the error element's id, so 'reason' gives "reason-error".
   */
  at: 'approve' | 'reason' | 'counter' | 'form';
  message: string;
}

/** What the counterparty had typed into the reject form, shown again after a refusal. */
export interface RejectTyped {
  reason: string;
  counter: string;
}

const NO_TYPING: RejectTyped = { reason: '', counter: '' };

/**
 * Empty unless the problem belongs to this place, so decisionPage can call it at each slot and one
 * problem shows once.
 */
function problemAt(problem: PageProblem | undefined, at: PageProblem['at']): string {
  return problem?.at === at
    ? `<div class="error" id="${at}-error" role="alert">${esc(problem.message)}</div>`
    : '';
}

/**
 * The leading space matters: the result is appended straight after the input's value attribute.
 * The id named here must stay the one problemAt writes.
 */
function describedBy(problem: PageProblem | undefined, at: PageProblem['at']): string {
  return problem?.at === at ? ` aria-invalid="true" aria-describedby="${at}-error"` : '';
}

/** Who asks: the page is opened from a message, so it says which app and which person sent it. */
function sender(e: PageEntry): string {
  return e.creatorCompany ? `${e.creatorName} (${e.creatorCompany})` : e.creatorName;
}

function heading(e: PageEntry): string {
  return `<p class="brand">Nerolit</p>
<h1>Kayıt onayı</h1>
<p class="muted">${esc(sender(e))} Nerolit'te seninle ilgili bir kayıt oluşturdu ve onayını istiyor.</p>`;
}

export function pageTitle(e: PageEntry): string {
  return `Nerolit · ${e.creatorName} kayıt onayı istiyor`;
}

/**
 * The link decides once, so a rejection without a reason is asked about before it is sent: the
 * question with its own form (the same rejection, marked as meant), above the forms as typed.
 */
function noReasonQuestion(action: string, csrf: string, typed: RejectTyped): string {
  // The typed counter-offer travels along hidden, so confirming still sends it; no reason field is
  // sent, and no_reason=1 sets this post apart from the first one. The cancel link is a plain GET
  // and submits nothing.
  return `<form class="card confirm" method="post" action="${esc(action)}" role="alertdialog" aria-labelledby="no-reason-q">
<input type="hidden" name="csrf" value="${esc(csrf)}">
<input type="hidden" name="decision" value="reject">
<input type="hidden" name="counter_amount" value="${esc(typed.counter)}">
<input type="hidden" name="no_reason" value="1">
<p id="no-reason-q"><strong>Gerekçe yazmadan reddetmek istiyor musun?</strong></p>
<p class="muted">Gönderen neden reddettiğini bilemez. Aşağıya bir gerekçe yazıp yeniden de reddedebilirsin.</p>
<button class="no" type="submit">Evet, gerekçesiz reddet</button>
<a class="back" href="${esc(action)}">Vazgeç</a>
</form>`;
}

/**
 * A first view needs only the entry, action and csrf. Approve and reject are separate forms, so
 * approving never sends a half-typed reason or amount. With askNoReason the question is added on
 * top and both forms stay usable.
 */
export function decisionPage(
  e: PageEntry,
  action: string,
  csrf: string,
  problem?: PageProblem,
  typed: RejectTyped = NO_TYPING,
  askNoReason = false,
): string {
  return page(
    pageTitle(e),
    `${heading(e)}
${entryCard(e)}
${askNoReason ? noReasonQuestion(action, csrf, typed) : ''}
${problemAt(problem, 'form')}
<form class="card" method="post" action="${esc(action)}">
<input type="hidden" name="csrf" value="${esc(csrf)}">
<input type="hidden" name="decision" value="approve">
<div class="muted">Onaylarsan kayıt iki tarafın bakiyesine de işlenir.</div>
${problemAt(problem, 'approve')}
<button class="ok" type="submit">Onayla</button>
</form>
<form class="card" method="post" action="${esc(action)}">
<input type="hidden" name="csrf" value="${esc(csrf)}">
<input type="hidden" name="decision" value="reject">
<label for="reason">Neden reddediyorsun?</label>
<input id="reason" name="reason" maxlength="500" placeholder="ör. İskonto düşülmemiş" value="${esc(typed.reason)}"${describedBy(problem, 'reason')}>
${problemAt(problem, 'reason')}
<label for="counter">Doğru tutar (isteğe bağlı karşı öneri, ${esc(SYMBOLS[e.currency] ?? e.currency)})</label>
<input id="counter" name="counter_amount" inputmode="decimal" placeholder="0,00" value="${esc(typed.counter)}"${describedBy(problem, 'counter')}>
${problemAt(problem, 'counter')}
<button class="no" type="submit">Reddet</button>
</form>
<p class="muted">Bu bağlantı yalnız bu kayıt için geçerlidir ve bir kez kullanılabilir.</p>`,
  );
}

export function outcomePage(e: PageEntry): string {
  // The counter-offer is mentioned only for a rejected entry, and null is the sole value meaning
  // there is none. The last branch catches other statuses, such as a spent link whose entry is
  // still pending.
  const text =
    e.status === 'approved'
      ? 'Bu kayıt onaylandı.'
      : e.status === 'rejected'
        ? e.counterAmountMinor !== null
          ? `Bu kayıt reddedildi; karşı öneri: ${moneyText(e.counterAmountMinor, e.currency)}.`
          : 'Bu kayıt reddedildi.'
        : e.status === 'cancelled'
          ? 'Bu kayıt gönderen tarafından geri çekildi.'
          : 'Bu bağlantı kullanıldı.';
  return page(
    pageTitle(e),
    `${heading(e)}
${entryCard(e)}
<div class="card outcome">${esc(text)}</div>
<p class="muted">Bu bağlantı artık karar için kullanılamaz.</p>`,
  );
}

export { messagePage } from '../http/html.js';
