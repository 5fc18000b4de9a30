/*
 * Runs the registration accessor over a key-value store, first with answers seeded as raw text,
 * then through `save`, so that both the decoding and the stored texts are checked.
 */
import { describe, expect, it } from 'vitest';
import { nodeKeyValueStore } from '../platform/node/key-value';
import { Settings } from './settings';

describe('the registration accessor', () => {
  it.each([
    ['a number', '{"Status":"1","ClientUserId":77}', '77'],
    ['a text', '{"ClientUserId":"u1"}', 'u1'],
    ['an object', '{"ClientUserId":{"id":1}}', ''],
    ['absent', '{"Status":"1"}', ''],
    ['not JSON', '{"ClientUserId":', ''],
    ['a list for the answer', '[{"ClientUserId":5}]', ''],
  ])('ClientUserId %s reads as %j', (_name, userKey, expected) => {
    // Seeding the text skips `setJson`, so a broken answer can be stored: its parse failure
    // becomes null, and `idText` turns the missing field into ''.
    const settings = new Settings(nodeKeyValueStore(undefined, { userKey }));
    expect(settings.registration.clientUserId()).toBe(expected);
  });

  it('keeps the request exactly as it was sent and the whole answer, and reads the cadre and device from the request', () => {
    const store = nodeKeyValueStore();
    const settings = new Settings(store);
    expect(settings.registration.isDone()).toBe(false);
    const sent = '{"ClientUserId":"0","StackholderId":"3","Deviceid":"dev-9"}';
    // The request carries "0" and the answer 42 as `ClientUserId`, so reading '42' below proves
    // that the answer is used.
    settings.registration.save(sent, { Status: 1, ClientUserId: 42 }, 'मराठी');
    expect([store.get('userLocked'), store.get('selectLanguage'), store.get('userDetail'), store.get('userKey')]).toEqual([
      '1',
      'मराठी',
      sent,
      '{"Status":1,"ClientUserId":42}',
    ]);
    expect(settings.registration.isDone()).toBe(true);
    expect([settings.registration.clientUserId(), settings.registration.stackholderId(), settings.registration.deviceId()]).toEqual([
      '42',
      '3',
      'dev-9',
    ]);
  });
});
