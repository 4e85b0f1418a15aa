import { describe, expect, it, vi } from 'vitest';
import * as icons from 'ionicons/icons';
import { handlerOf } from './fakeBundle.ts';
import { iconModules } from './iconModules.ts';

const plugin = iconModules();
const context = { error: vi.fn((message: string) => Promise.reject(new Error(message))) };
const transform = (code: string, id = '/app/src/templates/list.ts') =>
  handlerOf(plugin.transform).call(context, code, id) as { code: string } | null;

describe('iconModules', () => {
  it('gives each icon an app module imports a module of its own, on the import line, other lines untouched', () => {
    const code = [
      "import { html } from 'lit';",
      "import {\n  add,\n  chevronForward as forward,\n} from 'ionicons/icons';",
      'addIcons({ add, forward });',
    ].join('\n');
    const result = transform(code);
    expect(result?.code).toBe(
      [
        "import { html } from 'lit';",
        'import add from "\\u0000icon:add"; import forward from "\\u0000icon:chevronForward";',
        'addIcons({ add, forward });',
      ].join('\n'),
    );
  });

  it("holds the package's own data for the icon", () => {
    const id = handlerOf(plugin.resolveId).call(context, '\0icon:people') as string;
    expect(handlerOf(plugin.load).call(context, id)).toBe(`export default ${JSON.stringify(icons.people)};`);
  });

  it.each([
    ['a module without the icons', "import { html } from 'lit';", '/app/src/templates/list.ts'],
    ["a library's module", "import { add } from 'ionicons/icons';", '/app/node_modules/some-library/index.ts'],
  ])('leaves %s alone', (_what, code, id) => {
    expect(transform(code, id)).toBeNull();
  });

  it('stops the build on an icon the package does not have', () => {
    transform("import { notAnIcon } from 'ionicons/icons';");
    expect(context.error).toHaveBeenCalledWith(expect.stringContaining('ionicons has no icon named notAnIcon'));
  });
});
