/*
 * Feeds LayoutStore with core events and checks what it holds, then calls its commands and checks
 * what it sends. The two directions do not meet: a command only lands in `sent`, and the tabs
 * change only through `receive`. Resolved targets build up within a test, so the order of the
 * `channel_resolved` events decides which channel a target stands for now and which it stood for
 * before. Names and platform ids are looked up through both of these maps.
 */
import { describe, expect, it } from 'vitest';
import { LayoutStore, tabTitle, type LayoutTab } from './layout.svelte';
import { readCoreEvent } from '../../../model/events';
import { coreEvent } from '../../../model/fixtures/events';
import type { CoreCommand } from '../../../model/protocol';

function store() {
  // The commands in the order they were sent, which the last group compares as one list.
  const sent: CoreCommand[] = [];
  return { layout: new LayoutStore((command) => sent.push(command)), sent };
}

const split = (id: string, targets: string[]) => ({ id, targets, weight: 1 });

describe('taking events', () => {
  it('replaces tabs and the active tab, and keeps the last good layout when one cannot be read', () => {
    const { layout } = store();
    layout.receive(coreEvent('layout', { layout: { tabs: [{ id: 't1', title: null, splits: [split('s1', ['a'])] }, { id: 't2', splits: [] }], active_tab: 't2' } }));
    expect(layout.active?.id).toBe('t2');
    // The event gave t2 no title. The store assigns the tabs as they come, so the null was already
    // in the event it received.
    expect(layout.tabs[1]?.title).toBeNull();
    // A layout replaces the earlier one whole, so t2 goes, and a null `active_tab` is held as
    // undefined.
    layout.receive(coreEvent('layout', { layout: { tabs: [{ id: 't1', title: null, splits: [split('s1', ['a'])] }], active_tab: null } }));
    expect(layout.activeTab).toBeUndefined();
    expect(layout.active).toBeUndefined();
    // one that cannot be read as a whole never reaches the store
    expect(readCoreEvent({ event: 'layout', layout: { tabs: [{ id: 'x', splits: [{ id: 's', targets: [3] }] }], active_tab: 'x' } })).toBeUndefined();
    expect(readCoreEvent({ event: 'layout', layout: 'junk' })).toBeUndefined();
    // Neither unreadable layout became an event to hand to `receive`, so the tab of the last good
    // one is still there.
    expect(layout.tabs.map((tab) => tab.id)).toEqual(['t1']);
  });

  it('keeps every broadcast a handle stood for, in order, each once', () => {
    const { layout } = store();
    const s = split('s1', ['yt:@show', 'kick:other']);
    layout.resolveTarget(coreEvent('channel_resolved', { target: 'yt:@show', channel: { platform: 'youtube', id: 'video1' } }));
    layout.resolveTarget(coreEvent('channel_resolved', { target: 'yt:@show', channel: { platform: 'youtube', id: 'video2' } }));
    // The handle goes back to its first broadcast: `resolved` follows it to video1, while
    // `everResolved` already has that key and does not add it again.
    layout.resolveTarget(coreEvent('channel_resolved', { target: 'yt:@show', channel: { platform: 'youtube', id: 'video1' } }));
    expect(readCoreEvent({ event: 'channel_resolved', target: 'yt:@show', channel: { platform: 'nowhere', id: 'x' } })).toBeUndefined();
    expect(layout.resolved.get('yt:@show')).toBe('youtube/video1');
    expect(layout.everResolved.get('yt:@show')).toEqual(['youtube/video1', 'youtube/video2']);
    // Only what each target stands for now counts here, and kick:other, not resolved yet, adds
    // nothing.
    expect(layout.channelsOf(s)).toEqual(['youtube/video1']);
    layout.resolveTarget(coreEvent('channel_resolved', { target: 'kick:other', channel: { platform: 'kick', id: 'other' } }));
    // The order is that of the split's targets first, and within one target that of first sight.
    expect(layout.channelsEverOf(s)).toEqual(['youtube/video1', 'youtube/video2', 'kick/other']);
    // Kept for a target no split shows.
    layout.resolveTarget(coreEvent('channel_resolved', { target: 'nobody', channel: { platform: 'twitch', id: 'nobody' } }));
    expect(layout.resolved.get('nobody')).toBe('twitch/nobody');
  });

  it('learns platform ids and finds them for a target now or earlier', () => {
    const { layout } = store();
    layout.resolveTarget(coreEvent('channel_resolved', { target: 'yt:@show', channel: { platform: 'youtube', id: 'video1' } }));
    layout.identify(coreEvent('channel_identified', { channel: { platform: 'youtube', id: 'video1' }, platform_id: 'UCshow' }));
    layout.resolveTarget(coreEvent('channel_resolved', { target: 'yt:@show', channel: { platform: 'youtube', id: 'video2' } }));
    // An empty id must not wipe the one already learnt for video1.
    layout.identify(coreEvent('channel_identified', { channel: { platform: 'youtube', id: 'video1' }, platform_id: '' }));
    expect(layout.idOf('youtube/video1')).toBe('UCshow');
    expect(layout.idOf('youtube/video2')).toBeUndefined();
    // The handle now stands for video2, which has no id yet, so the search goes on through its
    // earlier channels and finds the id of video1.
    expect(layout.idOfTarget('yt:@show')).toBe('UCshow');
    layout.identify(coreEvent('channel_identified', { channel: { platform: 'youtube', id: 'video2' }, platform_id: 'UCnew' }));
    // Once the current channel has an id of its own, that one wins over the id of the earlier
    // broadcast.
    expect(layout.idOfTarget('yt:@show')).toBe('UCnew');
    expect(layout.idOfTarget('never')).toBeUndefined();
  });
});

describe('names', () => {
  it('names a channel by the target typed for it, less its prefix, else by its id', () => {
    const { layout } = store();
    // The prefix is in capitals and there are spaces around the name; the expected name loses all
    // of these but keeps its own capitals.
    layout.resolveTarget(coreEvent('channel_resolved', { target: 'KICK: SomeOne ', channel: { platform: 'kick', id: 'someone' } }));
    layout.resolveTarget(coreEvent('channel_resolved', { target: 'twitch/plain', channel: { platform: 'twitch', id: 'plain' } }));
    layout.resolveTarget(coreEvent('channel_resolved', { target: 'yt:@show', channel: { platform: 'youtube', id: 'video1' } }));
    layout.resolveTarget(coreEvent('channel_resolved', { target: 'yt:@show', channel: { platform: 'youtube', id: 'video2' } }));
    expect(layout.nameFor('kick/someone')).toBe('SomeOne');
    // No target stands for video1 any more, so its name comes from the second pass, over the
    // channels a target ever stood for.
    expect(layout.nameFor('youtube/video1')).toBe('@show');
    // Never resolved, so the key itself gives the name: only the part up to the first slash is
    // cut, and a later slash stays.
    expect(layout.nameFor('twitch/a/b')).toBe('a/b');
    // The typed target is the same text as the channel's key, which `nameFor` does not accept as a
    // name, so the result has to be the bare id.
    expect(layout.nameFor('twitch/plain')).toBe('plain');
  });

  it('titles a tab by its own title, else its targets each once, else Empty', () => {
    // The second tab has the targets a, b and a over two splits, which become "a b". The third has
    // a split without targets, so it counts as empty just like a tab without splits.
    const tabs: [LayoutTab, string][] = [
      [{ id: 't', title: 'Mine', splits: [split('s', ['a'])] }, 'Mine'],
      [{ id: 't', title: null, splits: [split('s1', ['a']), split('s2', ['b', 'a'])] }, 'a b'],
      [{ id: 't', title: null, splits: [split('s', [])] }, 'Empty'],
    ];
    for (const [tab, title] of tabs) expect(tabTitle(tab)).toBe(title);
    // The store's own method passes the tab on to the function tested above and needs no layout to
    // have been received.
    expect(store().layout.tabTitle(tabs[1]![0])).toBe('a b');
  });
});

describe('commands', () => {
  it('sends each layout command as the core reads it', () => {
    const { layout, sent } = store();
    layout.openTab(['a']);
    layout.openTab(['a', 'kick:b'], 'Both', true);
    layout.closeTab('t1');
    layout.selectTab('t1');
    layout.renameTab('t1', null);
    layout.addSplit('t1', ['c']);
    layout.addSplit('t1', ['d'], 's1');
    layout.closeSplit('s1');
    layout.setTargets('s1', ['e']);
    layout.setWeights('t1', [1, 2]);
    // A position below zero is raised to 0 before it is sent. There is no upper limit in the
    // store: the 2 given to `moveTab` below goes out unchanged.
    layout.moveSplit('s1', -3);
    layout.moveTab('t1', -1);
    layout.moveTab('t1', 2);
    expect(sent).toEqual([
      { cmd: 'open_tab', targets: ['a'], person_id: null, title: null },
      { cmd: 'open_tab', targets: ['a', 'kick:b'], person_id: null, title: 'Both', reuse: true },
      { cmd: 'close_tab', tab_id: 't1' },
      { cmd: 'select_tab', tab_id: 't1' },
      { cmd: 'rename_tab', tab_id: 't1', title: null },
      { cmd: 'add_split', tab_id: 't1', targets: ['c'] },
      { cmd: 'add_split', tab_id: 't1', targets: ['d'], beside: 's1' },
      { cmd: 'close_split', split_id: 's1' },
      { cmd: 'set_split_targets', split_id: 's1', targets: ['e'] },
      { cmd: 'set_split_weights', tab_id: 't1', weights: [1, 2] },
      { cmd: 'move_split', split_id: 's1', to: 0 },
      { cmd: 'move_tab', tab_id: 't1', to: 0 },
      { cmd: 'move_tab', tab_id: 't1', to: 2 },
    ]);
    // `toEqual` treats a key holding undefined like a missing one, so the list above cannot tell
    // them apart. These two checks make sure the optional keys are left out altogether.
    expect('reuse' in (sent[0] ?? {})).toBe(false);
    // Index 5 is the first `add_split`, the one called without a split to stand beside.
    expect('beside' in (sent[5] ?? {})).toBe(false);
  });
});
