/*
 * Checks that an item added just before a crash never reaches storage: the old store's save
 * reports false, and a later clean restart still finds no items.
 */
import type { Http } from '../../platform/http';
import { createApi } from '../api';
import { device } from './device';

const unreachable: Http = async () => {
  throw new Error('no network in this test');
};

test('a crash keeps what the dead app was still saving out of storage', async () => {
  const d = device({ api: createApi('http://127.0.0.1:9', unreachable) });
  await d.ready();
  await d.store.whenSaved();
  d.store.addItem({ name: 'Мыло', unit: 'шт' });
  // Kept because `restart` replaces `d.store` with the new run's store.
  const dead = d.store;
  await d.restart({ crash: true });
  expect(await dead.whenSaved()).toBe(false);
  await d.restart();
  expect(d.store.data.items).toEqual([]);
});
