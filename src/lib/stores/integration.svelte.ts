// The desktop menu integration as the shell last reported it, the offer to add this copy to the menu or
// move it out of Downloads, and the asks that make the shell act; each answer comes as a new state.

import type { Brevold } from '../../../model/bridge-channels';
import type { IntegrationStateEvent } from '../../../model/events';
import { GLOBAL_SCOPE, type SettingsScope } from '../../../model/settings';
import { integrationOffer, integrationOutcomeText } from '../install-words';

type IntegrationBridge = Partial<Pick<Brevold, 'moveToApplications' | 'addToMenu' | 'removeFromMenu' | 'dismissIntegration'>>;

export interface IntegrationHooks {
  /** The shell's bridge; a member it lacks is not asked. */
  bridge: IntegrationBridge;
  /** A setting's value in the global scope. */
  setting(key: string): unknown;
  /** Changes a setting, as the settings store does. */
  set(scope: SettingsScope, key: string, value: unknown): void;
}

const OFFER_SETTING = 'appimage.offer';

export class IntegrationStore {
  state = $state.raw<IntegrationStateEvent | null>(null);
  /** The offer was put off in this page. */
  declined = $state(false);
  /** The last action came from the offer banner, so the banner tells how it went. */
  fromOffer = $state(false);
  busy = $derived(this.state?.phase === 'working' || this.state?.phase === 'restarting');
  offer = $derived.by(() => integrationOffer(this.state, this.#hooks.setting(OFFER_SETTING) !== false, this.declined));
  banner = $derived.by(() => (this.fromOffer && integrationOutcomeText(this.state) !== undefined ? 'outcome' : this.offer));
  #hooks: IntegrationHooks;

  constructor(hooks: IntegrationHooks) {
    this.#hooks = hooks;
  }

  receive(ev: IntegrationStateEvent): void {
    this.state = ev;
  }

  moveToApplications = (fromOffer = false, replace = false): void => {
    this.fromOffer = fromOffer;
    const move = this.#hooks.bridge.moveToApplications;
    if (typeof move === 'function') move(replace);
  };

  addToMenu = (fromOffer = false): void => {
    this.fromOffer = fromOffer;
    const add = this.#hooks.bridge.addToMenu;
    if (typeof add === 'function') add();
  };

  removeFromMenu = (): void => {
    this.fromOffer = false;
    const remove = this.#hooks.bridge.removeFromMenu;
    if (typeof remove === 'function') remove();
  };

  dismiss = (): void => {
    this.fromOffer = false;
    const dismiss = this.#hooks.bridge.dismissIntegration;
    if (typeof dismiss === 'function') dismiss();
  };

  notNow = (): void => {
    this.declined = true;
    this.fromOffer = false;
  };

  neverOffer = (): void => {
    this.fromOffer = false;
    this.#hooks.set(GLOBAL_SCOPE, OFFER_SETTING, false);
  };
}
