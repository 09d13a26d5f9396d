// The Pogly overlay service as the core last reported it, and whether a command to it is on its way.

import type { EventRecord, SendCommand } from '../../../model/protocol';

export interface PoglyLayout {
  id: number;
  name: string;
  active: boolean;
}

function readLayouts(value: unknown): PoglyLayout[] {
  if (!Array.isArray(value)) return [];
  const out: PoglyLayout[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) continue;
    const { id, name, active } = item as { id?: unknown; name?: unknown; active?: unknown };
    if (typeof id === 'number') out.push({ id, name: typeof name === 'string' ? name : '', active: active === true });
  }
  return out;
}

export class PoglyStore {
  overlay = $state(false);
  token = $state(false);
  readOnly = $state<boolean | null>(null);
  permissions = $state.raw<string[]>([]);
  layouts = $state.raw<PoglyLayout[]>([]);
  problem = $state<string | null>(null);
  working = $state(false);
  #send: SendCommand;

  constructor(send: SendCommand) {
    this.#send = send;
  }

  receive(ev: EventRecord): void {
    this.overlay = ev.overlay === true;
    this.token = ev.token === true;
    this.readOnly = typeof ev.read_only === 'boolean' ? ev.read_only : null;
    this.permissions = Array.isArray(ev.permissions) ? ev.permissions.filter((p): p is string => typeof p === 'string') : [];
    this.layouts = readLayouts(ev.layouts);
    this.problem = typeof ev.problem === 'string' ? ev.problem : null;
    this.working = false;
  }

  refresh = (): void => {
    this.working = true;
    this.#send({ cmd: 'pogly_refresh' });
  };
}
