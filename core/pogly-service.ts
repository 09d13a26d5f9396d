// The Pogly service as the stand-in core's demo of it: the layouts of the one overlay, what a token may do
// there, and the service's answer to each layout command. The real service is not reachable from here; this
// answers as it would, so that every window feature can be used and tested.
import type { PoglyLayout } from '../model/events';
import type { CoreCommand } from './protocol';

export const POGLY_SERVICE_COMMANDS = [
  'pogly_refresh',
  'pogly_switch_layout',
  'pogly_create_layout',
  'pogly_rename_layout',
  'pogly_duplicate_layout',
  'pogly_delete_layout',
] as const;

/** What the service tells of a token: whether it may only look, its permissions, the overlay's layouts. */
export interface ServiceView {
  read_only: boolean | null;
  permissions: string[];
  layouts: PoglyLayout[];
}

export interface PoglyService {
  /** Nothing is known of the service without both an overlay address and a token. */
  view(token: string | undefined, overlay: boolean): ServiceView;
  /** Does one of `POGLY_SERVICE_COMMANDS`; answers the problem in words, or null when it was done. */
  act(command: CoreCommand, token: string | undefined, overlay: boolean): string | null;
}

/** The permission each command needs of a token that lists its permissions. */
const NEEDS: Partial<Record<string, string>> = {
  pogly_switch_layout: 'SetLayoutActive',
  pogly_create_layout: 'AddLayout',
  pogly_duplicate_layout: 'AddLayout',
  pogly_rename_layout: 'UpdateLayout',
  pogly_delete_layout: 'DeleteLayout',
};

const UNKNOWN: ServiceView = { read_only: null, permissions: [], layouts: [] };

// A demo token says what it was given. One that says "readonly" anywhere may only look, though its list names
// what it was given all the same, as the service's does; "switchonly" may switch scenes and nothing else;
// "owner" lists Owner; "unchecked" is one the service has said nothing about yet. Any other token may do
// everything and lists nothing.
function rightsOf(token: string): Omit<ServiceView, 'layouts'> {
  if (/readonly/i.test(token)) return { read_only: true, permissions: ['SetLayoutActive'] };
  if (/switchonly/i.test(token)) return { read_only: false, permissions: ['SetLayoutActive'] };
  if (/owner/i.test(token)) return { read_only: false, permissions: ['Owner'] };
  if (/unchecked/i.test(token)) return { read_only: null, permissions: [] };
  return { read_only: false, permissions: [] };
}

function mayDo(rights: Omit<ServiceView, 'layouts'>, permission: string): boolean {
  const listed = rights.permissions;
  return listed.length === 0 || listed.includes('Owner') || listed.includes(permission);
}

export function makePoglyService(): PoglyService {
  let layouts: PoglyLayout[] = [
    { id: 1, name: 'Just chatting', active: true },
    { id: 2, name: 'Gameplay', active: false },
    { id: 3, name: 'Be right back', active: false },
  ];
  let nextId = 4;

  const find = (id: unknown) => (typeof id === 'number' ? layouts.find((layout) => layout.id === id) : undefined);
  const noLayout = (id: unknown, what: string) =>
    typeof id === 'number' ? `Pogly has no layout ${id}, so nothing was ${what}.` : `Pogly was asked for no layout by its number, so nothing was ${what}.`;
  const nameOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

  function change(command: CoreCommand): string | null {
    switch (command.cmd) {
      case 'pogly_switch_layout': {
        const chosen = find(command.id);
        if (!chosen) return noLayout(command.id, 'switched');
        layouts = layouts.map((layout) => ({ ...layout, active: layout === chosen }));
        return null;
      }
      case 'pogly_create_layout': {
        const name = nameOf(command.name);
        if (name === '') return 'A new Pogly layout needs a name, so none was made.';
        layouts = [...layouts, { id: nextId++, name, active: false }];
        return null;
      }
      case 'pogly_rename_layout': {
        const renamed = find(command.id);
        if (!renamed) return noLayout(command.id, 'renamed');
        const name = nameOf(command.name);
        if (name === '') return `A Pogly layout needs a name, so “${renamed.name}” kept its own.`;
        layouts = layouts.map((layout) => (layout === renamed ? { ...layout, name } : layout));
        return null;
      }
      case 'pogly_duplicate_layout': {
        const copied = find(command.id);
        if (!copied) return noLayout(command.id, 'copied');
        layouts = [...layouts, { id: nextId++, name: `${copied.name} (copy)`, active: false }];
        return null;
      }
      case 'pogly_delete_layout': {
        const deleted = find(command.id);
        if (!deleted) return noLayout(command.id, 'deleted');
        if (layouts.length === 1) return `“${deleted.name}” is the overlay's only layout, so Pogly did not delete it.`;
        // the overlay goes on with the first layout left
        const left = layouts.filter((layout) => layout !== deleted);
        layouts = deleted.active ? left.map((layout, at) => ({ ...layout, active: at === 0 })) : left;
        return null;
      }
      default:
        return null; // a refresh changes nothing: the answer is the state as it is
    }
  }

  return {
    view(token, overlay) {
      if (token === undefined || !overlay) return UNKNOWN;
      return { ...rightsOf(token), layouts };
    },
    act(command, token, overlay) {
      if (!overlay) return 'No Pogly overlay address is set, so Brevold does not know which overlay to ask.';
      if (token === undefined) return 'No Pogly token is kept, so Brevold cannot reach the overlay: paste one in the Pogly sheet.';
      const rights = rightsOf(token);
      const needs = NEEDS[command.cmd];
      if (needs === undefined) return change(command);
      if (rights.read_only === null) return 'Pogly has not said yet what this token may do, so its layouts were not changed.';
      if (rights.read_only) return 'This Pogly token may only look at the overlay, so its layouts were not changed.';
      if (!mayDo(rights, needs)) return `This Pogly token lacks the ${needs} permission, so its layouts were not changed.`;
      return change(command);
    },
  };
}
