/*
 * Checks how a notification is shown and what it opens. Records are built with Notif.fromJson for
 * server data and Notif.fromPushData for push data, then go through the same notifTarget, so both
 * routes must lead to the same kinds of target. Looks and day labels are tested on plain strings,
 * with the current time passed in so that results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  checkmark,
  close,
  paperPlaneOutline,
  calendarOutline,
  notificationsOutline,
  timeOutline,
  peopleOutline,
} from 'ionicons/icons';
import { Notif } from '../../core/models';
import { HANDSHAKE_OUTLINE } from '../../widgets/icons';
import { dayLabel, groupByDay, notifLook, notifTarget } from './notifications';

// The start of a kind does not settle its look: reconciliation_requested is neutral, _approved
// green and _disputed red. A kind not known to the code still gets the neutral bell.
describe('notification looks', () => {
  it.each([
    ['transaction_approved', 'green', checkmark],
    ['link_accepted', 'green', checkmark],
    ['reconciliation_disputed', 'red', close],
    ['invite_declined', 'red', close],
    ['payment_pending', 'amber', paperPlaneOutline],
    ['due', 'amber', calendarOutline],
    ['reminder', 'amber', timeOutline],
    ['invite', 'neutral', peopleOutline],
    ['reconciliation_requested', 'neutral', HANDSHAKE_OUTLINE],
    ['reconciliation_approved', 'green', checkmark],
    ['something_else', 'neutral', notificationsOutline],
  ])('%s', (kind, tone, icon) => {
    expect(notifLook(kind)).toEqual({ tone, icon });
  });
});

describe('day groups', () => {
  // One minute past midnight on 29 May 2025, as months count from 0. The 23:59 case is only two
  // minutes older yet must read "Dün", so labels follow the calendar day, not elapsed hours.
  // Unreadable text gives an empty label.
  const now = new Date(2025, 4, 29, 0, 1);
  it.each([
    ['2025-05-29T00:00:30', 'Bugün'],
    ['2025-05-28T23:59:00', 'Dün'],
    ['2025-05-27T12:00:00', '27.05.2025'],
    ['dün gibi', ''],
  ])('%s is "%s"', (at, label) => {
    expect(dayLabel(at, now)).toBe(label);
  });

  // Item 3 joins item 1 under "Bugün" although an older day stands between them, so grouping is
  // not limited to neighbours. The ids go in as numbers and come out as strings.
  it('keeps groups in first-seen order without sorting', () => {
    const n = (id: number, at: string) => Notif.fromJson({ id, at });
    const groups = groupByDay(
      [n(1, '2025-05-29T08:00:00'), n(2, '2025-05-20T08:00:00'), n(3, '2025-05-29T07:00:00')],
      now,
    );
    expect(groups.map((g) => [g.label, g.items.map((x) => x.id)])).toEqual([
      ['Bugün', ['1', '3']],
      ['20.05.2025', ['2']],
    ]);
  });
});

// A transaction id wins when both ids are present, and a null one is passed over. The text '9'
// becomes the number 9. Without ids, 'invite' opens the invites but 'invite_declined' opens
// nothing.
describe('notification targets', () => {
  it.each([
    [
      { transaction_id: 4, reconciliation_id: 9, kind: 'x' },
      { kind: 'transaction', id: 4 },
    ],
    [
      { transaction_id: null, reconciliation_id: '9', kind: 'reconciliation_requested' },
      { kind: 'reconciliation', id: 9 },
    ],
    [{ kind: 'invite' }, { kind: 'invites' }],
    [{ kind: 'invite_declined' }, null],
  ])('%j opens %j', (raw, target) => {
    expect(notifTarget(Notif.fromJson(raw))).toEqual(target);
  });
});

// '12abc' must not be cut down to 12, and '0' and the eleven-digit id are refused too. A
// notification id of '-1' or none at all becomes ''.
describe('what a tapped push opens', () => {
  // A push's data is text from outside: only whole-number ids open anything.
  it.each<[Record<string, string>, ReturnType<typeof notifTarget>, string]>([
    [
      { kind: 'transaction_pending', transaction_id: '41', notification_id: '7' },
      { kind: 'transaction', id: 41 },
      '7',
    ],
    [{ kind: 'reconciliation_requested', reconciliation_id: '3' }, { kind: 'reconciliation', id: 3 }, ''],
    [{ kind: 'invite', contact_id: '5' }, { kind: 'invites' }, ''],
    [{ kind: 'invite_accepted', contact_id: '5' }, null, ''],
    [{ kind: 'transaction_pending', transaction_id: '0' }, null, ''],
    [{ kind: 'transaction_pending', transaction_id: '12abc', notification_id: '-1' }, null, ''],
    [{ kind: 'transaction_pending', transaction_id: '99999999999' }, null, ''],
  ])('%j opens %j', (data, target, id) => {
    const n = Notif.fromPushData(data);
    expect(notifTarget(n)).toEqual(target);
    expect(n.id).toBe(id);
  });
});
