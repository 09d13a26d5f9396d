// The overlay service's token, kept in a file of its own beside the state, never in the state file: that
// file holds the layout and the settings, is copied and set aside when damaged, and a token there would
// travel with every copy. The token file is its owner's alone, written whole under a temporary name and
// renamed. The token is never said in an event (`pogly_state` says only whether one is kept) nor logged.
import { join } from 'node:path';
import { POGLY_TOKEN_PREFIX } from '../model/pogly';
import { errorText, isRecord } from '../model/values';
import { makePoglyService, POGLY_SERVICE_COMMANDS, type PoglyService } from './pogly-service';
import type { CoreCommand, EventRecord } from './protocol';
import { NODE_FILES, type StateFiles } from './state';

export const POGLY_COMMANDS = ['set_pogly_token', 'forget_pogly_token', ...POGLY_SERVICE_COMMANDS] as const;

const TOKEN_FILE = 'pogly-token';

/** How the demo answers a token: kept, refused as the service would refuse it, or never. For tests. */
type Answering = 'keep' | 'refuse' | 'never';

export interface PoglyHooks {
  home: string;
  say(event: EventRecord): void;
  /** Whether an overlay address is set. */
  overlay(): boolean;
  files?: StateFiles;
  pid?: number;
  /** The service the token is for; the demo one by default. */
  service?: PoglyService;
}

export interface Pogly {
  /** Answers one of `POGLY_COMMANDS` with its `pogly_state`. */
  answer(command: CoreCommand): void;
  /** The test hook: how the next tokens are answered. Answers why not, or nothing. */
  test(command: CoreCommand): string | undefined;
  /** The `pogly_state` as things stand, which the core says at its start. */
  state(): EventRecord;
}

function codeOf(error: unknown): string | undefined {
  return isRecord(error) && typeof error.code === 'string' ? error.code : undefined;
}

export function makePogly(hooks: PoglyHooks): Pogly {
  const files = hooks.files ?? NODE_FILES;
  const file = join(hooks.home, TOKEN_FILE);
  const temporary = `${file}.${hooks.pid ?? process.pid}.tmp`;
  let answering: Answering = 'keep';
  const service = hooks.service ?? makePoglyService();

  function keptToken(): string | undefined {
    try {
      const token = files.readFile(file).trim();
      return token === '' ? undefined : token;
    } catch {
      return undefined;
    }
  }

  function state(problem: string | null, answer?: { request_id: unknown; kept: boolean }): EventRecord {
    const overlay = hooks.overlay();
    const token = keptToken();
    const event: EventRecord = {
      event: 'pogly_state',
      overlay,
      token: token !== undefined,
      ...service.view(token, overlay),
      problem,
    };
    if (answer) {
      if (typeof answer.request_id === 'string') event.request_id = answer.request_id;
      event.kept = answer.kept;
    }
    return event;
  }

  function keep(token: string): string | undefined {
    try {
      files.makeFolder(hooks.home);
      files.remove(temporary); // one a save cut short left behind may have been made with other rights
      files.writeFile(temporary, token);
      files.rename(temporary, file);
      return undefined;
    } catch (error) {
      try {
        files.remove(temporary);
      } catch {
        // harmless: the next save replaces it
      }
      return `Brevold could not keep the Pogly token: the system refused (${codeOf(error) ?? errorText(error)}).`;
    }
  }

  return {
    answer(command) {
      if ((POGLY_SERVICE_COMMANDS as readonly string[]).includes(command.cmd)) {
        hooks.say(state(service.act(command, keptToken(), hooks.overlay())));
        return;
      }
      if (command.cmd === 'forget_pogly_token') {
        try {
          files.remove(file);
          hooks.say(state(null));
        } catch (error) {
          hooks.say(state(`Brevold could not forget the Pogly token: the system refused (${codeOf(error) ?? errorText(error)}).`));
        }
        return;
      }
      const answered = (problem: string | null, wasKept: boolean) => hooks.say(state(problem, { request_id: command.request_id, kept: wasKept }));
      const token = command.token;
      if (typeof token !== 'string') {
        answered('The Pogly token was not text, so nothing was kept.', false);
        return;
      }
      if (token.trim() === '') {
        answered('The Pogly token was empty, so nothing was kept.', false);
        return;
      }
      if (!token.trim().startsWith(POGLY_TOKEN_PREFIX)) {
        answered(`That is not a Pogly API token: every one begins with “${POGLY_TOKEN_PREFIX}”, so nothing was kept.`, false);
        return;
      }
      if (answering === 'never') return;
      if (answering === 'refuse') {
        answered('Pogly did not accept that token, so it was not kept.', false);
        return;
      }
      const problem = keep(token.trim());
      answered(problem ?? null, problem === undefined);
    },
    test(command) {
      const answer = command.answer;
      if (answer !== 'keep' && answer !== 'refuse' && answer !== 'never') return 'test_pogly needs an answer of "keep", "refuse" or "never".';
      answering = answer;
      return undefined;
    },
    state: () => state(null),
  };
}
