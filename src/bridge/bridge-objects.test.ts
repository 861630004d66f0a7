import { describe, expect, it } from 'vitest';
import { BRIDGE_OBJECT_ORDER, type BridgeObjects } from '../shared/bridge-api';
import { buildBridgeObjects } from './bridge-objects';
import { FakePort } from './testing/fake-ipc-port';

const SKILL_OBJECTS = ['skillsAPI', 'galleryAPI'];
const AUTOMATION_OBJECTS = [
  'automationAPI',
  'automationDetailsAPI',
  'automationsStorageAPI',
  'recordingAPI',
  'recordingWindowAPI',
  'runningAutomationAPI',
];

describe('exposure order and editions', () => {
  it.each([
    { skills: true, automations: true, missing: [] },
    { skills: false, automations: true, missing: SKILL_OBJECTS },
    { skills: true, automations: false, missing: AUTOMATION_OBJECTS },
    { skills: false, automations: false, missing: [...SKILL_OBJECTS, ...AUTOMATION_OBJECTS] },
  ])('skills $skills, automations $automations', ({ skills, automations, missing }) => {
    const names = buildBridgeObjects(new FakePort().asPort(), { skills, automations }).map(
      ([name]) => name,
    );
    expect(names).toEqual(BRIDGE_OBJECT_ORDER.filter((name) => !missing.includes(name)));
  });
});

type Full = Required<BridgeObjects>;
const port = new FakePort();
port.answer = (channel, args) => ({ channel, args });
const api = Object.fromEntries(
  buildBridgeObjects(port.asPort(), { skills: true, automations: true }),
) as unknown as Full;

describe('requests pass their arguments unchanged, in order, on one channel', () => {
  const record = { automationId: 'a1', task: 'open mail' };
  const bytes = new Uint8Array([1, 2, 3]);
  it.each([
    [
      'getAppIcon keeps the process id as decimal text',
      () => api.desktopAPI.getAppIcon('4012'),
      'native:getAppIcon',
      ['4012'],
    ],
    [
      'storeSet',
      () => api.desktopAPI.storeSet('settings.theme', 'dark'),
      'store:set',
      ['settings.theme', 'dark'],
    ],
    ['storeGet', () => api.desktopAPI.storeGet('authResponse'), 'store:get', ['authResponse']],
    ['storeClear', () => api.desktopAPI.storeClear(), 'store:clear', []],
    [
      'deleteSession packs its two arguments into one record',
      () => api.agentAPI.deleteSession('s1', 'd1'),
      'agent:deleteSession',
      [{ sessionId: 's1', deviceId: 'd1' }],
    ],
    [
      'truncateSession passes two arguments',
      () => api.agentAPI.truncateSession('s1', 4),
      'agent:truncateSession',
      ['s1', 4],
    ],
    [
      'uploadFile passes the bytes untouched',
      () => api.agentAPI.uploadFile({ filename: 'a.bin', mimeType: '', buffer: bytes }),
      'agent:uploadFile',
      [{ filename: 'a.bin', mimeType: '', buffer: bytes }],
    ],
    [
      'automationDetailsAPI.list uses the storage channel',
      () => api.automationDetailsAPI.list(true),
      'automations:getAll',
      [true],
    ],
    [
      'automationsStorageAPI.update passes two arguments',
      () => api.automationsStorageAPI.update('id', { name: 'n' }),
      'automations:update',
      ['id', { name: 'n' }],
    ],
    [
      'run passes the record as given',
      () => api.automationAPI.run(record),
      'automation:run',
      [record],
    ],
    [
      'an optional argument left out is not sent',
      () => api.automationDetailsAPI.show(),
      'automationDetails:show',
      [],
    ],
    [
      'invalid values reach the handler as they are',
      () => api.skillsAPI.deleteSkill(42 as unknown as string),
      'skills:deleteSkill',
      [42],
    ],
    [
      'getSkillDetail passes two texts',
      () => api.galleryAPI.getSkillDetail('ns', 'slug'),
      'gallery:getSkillDetail',
      ['ns', 'slug'],
    ],
    [
      'trackEvent passes the event name and parameters',
      () => api.ga4API.trackEvent('page_view', null),
      'ga4:trackEvent',
      ['page_view', null],
    ],
  ])('%s', async (_label, call, channel, args) => {
    port.invocations.length = 0;
    const answer = await call();
    expect(port.invocations).toEqual([{ channel, args }]);
    expect(answer).toEqual({ channel, args });
  });

  it("a stray argument beyond the channel's own is not sent", async () => {
    port.invocations.length = 0;
    const hide = api.immersiveButtonAPI.hideImmersiveButton as (
      ...args: unknown[]
    ) => Promise<unknown>;
    await hide({ type: 'click' });
    expect(port.invocations).toEqual([{ channel: 'immersiveButton:hide', args: [] }]);
  });

  it('a failing handler fails the request with its error', async () => {
    const failing = new FakePort();
    failing.answer = () => {
      throw new Error("No handler registered for 'native:getAllWindows'");
    };
    const objects = Object.fromEntries(
      buildBridgeObjects(failing.asPort(), { skills: false, automations: false }),
    ) as unknown as Full;
    await expect(objects.desktopAPI.getAllWindows()).rejects.toThrow(
      "No handler registered for 'native:getAllWindows'",
    );
  });

  it('no method hands the page the IPC object itself', () => {
    const results = [
      api.desktopAPI.onStoreChanged(() => {}),
      api.eventBridgeAPI.on('store:changed', () => {}),
      api.systemAPI.onResume(() => {}),
      api.agentAPI.onEvent(() => {}),
    ];
    expect(results).toEqual([undefined, undefined, undefined, undefined]);
  });
});
