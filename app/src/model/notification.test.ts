/*
 * Checks how a notification is read, above all which zone its older date text is taken in, and how
 * a list reacts to one bad element. A second block covers the list of resources to delete, whose
 * reader lives in another module. Cases start from shared fixtures and change a few keys.
 */
import { describe, expect, it } from 'vitest';
import { DeleteUserResourceList } from './delete_user_resource';
import { Notification, NotificationList } from './notification';
import { deleteUserResourceJson, notificationJson, withField } from '../../test/record_fixtures';

describe('Notification', () => {
  it('reads the instant, unescapes the party name and allows an empty user name', () => {
    const n = Notification.fromJson({ ...notificationJson, user_name: '', party_name: "Bob\\'s party" });
    expect(n.notificationDate.toISOString()).toBe('2024-06-02T14:30:00.000Z');
    expect([n.userName, n.partyName]).toEqual(['', "Bob's party"]);
  });

  // All four rows read the same older text, 10:30. Taken as UTC it stays 10:30Z; taken as UTC−4 it
  // becomes 14:30Z. "PartyEnd" shows that the kind is compared without regard to case.
  it.each([
    ['upload', '2024-06-02T14:30:00.000Z'],
    ['joined', '2024-06-02T14:30:00.000Z'],
    ['partystart', '2024-06-02T10:30:00.000Z'],
    ['PartyEnd', '2024-06-02T10:30:00.000Z'],
  ])('without an instant reads the older text of a %s notice in its zone', (type, instant) => {
    const n = Notification.fromJson(withField({ ...notificationJson, type }, 'notification_at', undefined));
    expect(n.notificationDate.toISOString()).toBe(instant);
  });

  it.each([
    ['notification_date', ''],
    ['notification_date', undefined],
    ['resource_count', '2'],
    ['party_resource', undefined],
    ['type', null],
  ])('fails when %s is %j', (key, value) => {
    expect(() => Notification.fromJson(withField(notificationJson, key, value))).toThrow();
  });

  it('fails the whole list on one bad element', () => {
    expect(NotificationList.fromList([notificationJson]).notifications).toHaveLength(1);
    // The text "0" is not converted to a number, and one such element rejects the payload instead
    // of being left out of a shorter list.
    expect(() => NotificationList.fromList([notificationJson, { ...notificationJson, is_read: '0' }])).toThrow();
  });
});

describe('DeleteUserResourceList', () => {
  it('reads the objects to delete', () => {
    const list = DeleteUserResourceList.fromList([deleteUserResourceJson]);
    expect(list.resources[0].partyResource).toBe(deleteUserResourceJson.party_resource);
    expect(() => DeleteUserResourceList.fromList([withField(deleteUserResourceJson, 'user_token', 7)])).toThrow(
      '"user_token"',
    );
  });
});
