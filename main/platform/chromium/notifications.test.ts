import { afterEach, expect, it } from 'vitest';
import { BusNotifications } from './notifications';
import { startFakeNotifications, type FakeNotificationService } from './testing/fakeNotifications';

let service: FakeNotificationService | null = null;
let notifications: BusNotifications | null = null;
afterEach(async () => {
  notifications?.close();
  await service?.close();
});

it.each([
  ['after the notification is known', false],
  ['before the answer to Notify is read', true],
])('a click %s reaches its notification', async (_when, early) => {
  service = await startFakeNotifications();
  const bus = service.address;
  notifications = new BusNotifications('Zarvel', () => bus);
  service.clickOnArrival = early;
  const clicked: string[] = [];
  await notifications.show({ title: 'First', body: '' }, () => clicked.push('first'));
  await notifications.show({ title: 'Second', body: '' }, () => clicked.push('second'));
  if (!early) service.click(2);
  await expect.poll(() => clicked).toEqual(early ? ['first', 'second'] : ['second']);
  expect(service.shown.map(({ summary }) => summary)).toEqual(['First', 'Second']);
});

it('without a notification service nothing is shown and nothing throws', async () => {
  notifications = new BusNotifications('Zarvel', () => undefined);
  await expect(notifications.show({ title: 'Lost', body: '' }, () => undefined)).resolves.toBeUndefined();
});

it("clicks on other applications' notifications run nothing of ours and do not crowd out an early click", async () => {
  service = await startFakeNotifications();
  const bus = service.address;
  notifications = new BusNotifications('Zarvel', () => bus);
  const clicked: string[] = [];
  await notifications.show({ title: 'Ours', body: '' }, () => clicked.push('ours'));
  for (let id = 1000; id < 1040; id++) service.click(id);
  service.clickOnArrival = true;
  await notifications.show({ title: 'Clicked at once', body: '' }, () => clicked.push('early'));
  await expect.poll(() => clicked).toEqual(['early']);
});
