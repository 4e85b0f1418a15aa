/*
 * Checks when lazyTemplate starts a load, what it returns meanwhile and how it recovers from a
 * failure. The loaders are mocks, so each test decides when the code arrives or fails and can
 * count the requests. Results settle in promise callbacks, so the tests poll with waitFor before
 * they judge them.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyTemplate } from './lazyTemplate.ts';

const part = (name: string): TemplateResult => html`<p>${name}</p>`;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('lazyTemplate', () => {
  it('loads nothing until first needed, loads once, then renders the loaded part with the current argument', async () => {
    // Holds the promise's resolve function once load has been called, so the test can keep the
    // load pending through several renders.
    let resolve: (template: (name: string) => TemplateResult) => void = () => undefined;
    const load = vi.fn(() => new Promise<(name: string) => TemplateResult>((r) => (resolve = r)));
    const dialog = lazyTemplate('dialog', load);

    expect(dialog('Asha', false)).toBe(nothing);
    expect(load).not.toHaveBeenCalled();

    // Renders while the code is on its way do not ask for it again.
    dialog('Asha', true);
    dialog('Asha', true);
    dialog('Asha', false);
    expect(load).toHaveBeenCalledTimes(1);

    resolve(part);
    // Until the promise callback has stored the part, the call returns a pending directive and the
    // comparison fails, so waitFor tries again. The new name shows that the argument of the
    // current render is used, not the one that started the load.
    await vi.waitFor(() => expect(dialog('Ravi', false)).toEqual(part('Ravi')));
    // Once loaded it stays rendered, open or not, so the element can close by itself.
    expect(dialog('Ravi', true)).toEqual(part('Ravi'));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a failed load, logs and announces it and loads again on the next render that needs it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<(name: string) => TemplateResult>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(part);
    const failed = vi.fn();
    const dialog = lazyTemplate('add dialog', load, failed);

    dialog('Asha', true);
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('The add dialog could not be loaded', expect.any(Error)));
    expect(failed).toHaveBeenCalledTimes(1);
    // The failure has cleared the pending load, so a render that does not need the part gets plain
    // nothing and starts no second request.
    expect(dialog('Asha', false)).toBe(nothing);

    dialog('Asha', true);
    // Polling with needed set to true adds no loads, because calls made while one is pending share
    // it; the count therefore stays at 2.
    await vi.waitFor(() => expect(dialog('Asha', true)).toEqual(part('Asha')));
    expect(load).toHaveBeenCalledTimes(2);
    expect(failed).toHaveBeenCalledTimes(1);
  });
});
