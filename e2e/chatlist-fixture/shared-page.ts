// One built chat list page for a whole test file: built and opened before its tests, closed and removed after.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildPage, openPage, removeBuild, type TestPage } from './serve';

/** The file's page, for its tests to call once the file's tests have begun. */
export function sharedChatPage(): () => Page {
  let outDir: string | undefined;
  let opened: TestPage | undefined;
  beforeAll(async () => {
    outDir = await buildPage();
    opened = await openPage(outDir);
  });
  afterAll(async () => {
    await opened?.dispose();
    if (outDir) await removeBuild(outDir);
  });
  return () => {
    if (!opened) throw new Error('The chat list page is opened before the tests run; it was asked for earlier.');
    return opened.page;
  };
}
