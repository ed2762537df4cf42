/*
 * Checks the contact settings at two levels. The table tests call readContactSettings with small
 * environment objects and compare the result with the defaults an empty environment gives, or
 * check the error it throws. The build tests run Vite in a child process with the same variables
 * and search the scripts it writes, which covers the way from settings to bundled code. Each build
 * writes to a temporary directory, kept in outDir so that the cleanup can remove it.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ContactSettingsError, readContactSettings, type ContactEnv, type ContactSettings } from './contact_settings';

/** An address with a user name and password in it, built rather than written out. */
function withLogin(address: string): string {
  // The setters put the login in front of the host and leave https and the host as they were, so
  // only the user name and password checks can refuse the result.
  const url = new URL(address);
  url.username = 'me';
  url.password = 'secret';
  return url.href;
}

// The addresses the app ships with; the Contact and Help screens' tests pin what they are.
const defaults: ContactSettings = readContactSettings({});
// The support list after the contact address.
const defaultSupport = defaults.supportMailAddresses.slice(1);

describe('readContactSettings', () => {
  // Each row holds a title, the variables, and only the settings that differ from the defaults.
  // The contact address also leads the default support list, so a row that changes it without
  // giving a support list states both.
  it.each<[string, ContactEnv, Partial<ContactSettings>]>([
    ['empty and blank variables', { VITE_CONTACT_MAIL: '', VITE_SUPPORT_MAIL: ' , ', VITE_TELEGRAM_LINK: '  ', VITE_PORTFOLIO_ADDRESS: '\n' }, {}],
    [
      'every variable, trimmed',
      { VITE_CONTACT_MAIL: ' me@my.org ', VITE_SUPPORT_MAIL: 'help@my.org', VITE_TELEGRAM_LINK: 'https://127.0.0.1/my_name\n', VITE_PORTFOLIO_ADDRESS: ' https://127.0.0.1/work/' },
      { contactMailAddress: 'me@my.org', supportMailAddresses: ['help@my.org'], telegramLink: 'https://127.0.0.1/my_name', portfolioAddress: 'https://127.0.0.1/work/' },
    ],
    ['the contact address, which then leads the support list', { VITE_CONTACT_MAIL: 'me@my.org' }, { contactMailAddress: 'me@my.org', supportMailAddresses: ['me@my.org', ...defaultSupport] }],
    ['a support list with spaces and a trailing comma', { VITE_SUPPORT_MAIL: 'help@my.org , desk@my.org,' }, { supportMailAddresses: ['help@my.org', 'desk@my.org'] }],
    ['an address with a tag and subdomains', { VITE_CONTACT_MAIL: 'first.last+velmor@mail.my-org.co.uk' }, { contactMailAddress: 'first.last+velmor@mail.my-org.co.uk', supportMailAddresses: ['first.last+velmor@mail.my-org.co.uk', ...defaultSupport] }],
    ['links with a query and without a path', { VITE_TELEGRAM_LINK: 'https://127.0.0.1/my_name?start=velmor', VITE_PORTFOLIO_ADDRESS: 'https://127.0.0.1' }, { telegramLink: 'https://127.0.0.1/my_name?start=velmor', portfolioAddress: 'https://127.0.0.1' }],
  ])('takes %s', (_, env, changed) => {
    expect(readContactSettings(env)).toEqual({ ...defaults, ...changed });
  });

  it.each<[keyof ContactEnv, string, string?]>([
    ['VITE_CONTACT_MAIL', 'me@'],
    ['VITE_CONTACT_MAIL', '@my.org'],
    ['VITE_CONTACT_MAIL', 'me@my'],
    ['VITE_CONTACT_MAIL', 'me@-my.org'],
    ['VITE_CONTACT_MAIL', 'me at my.org'],
    ['VITE_CONTACT_MAIL', 'mailto:me@my.org'],
    ['VITE_CONTACT_MAIL', 'me@my.org?subject=hi'],
    ['VITE_CONTACT_MAIL', 'me#1@my.org'],
    ['VITE_CONTACT_MAIL', 'me@my.org, you@my.org'],
    ['VITE_SUPPORT_MAIL', 'help@my.org; desk@my.org'],
    ['VITE_SUPPORT_MAIL', 'help@my.org, desk', 'desk'],
    ['VITE_TELEGRAM_LINK', 'http://127.0.0.1/my_name'],
    ['VITE_TELEGRAM_LINK', '127.0.0.1/my_name'],
    ['VITE_TELEGRAM_LINK', 'https://'],
    ['VITE_TELEGRAM_LINK', withLogin('https://127.0.0.1/my_name')],
    ['VITE_PORTFOLIO_ADDRESS', 'javascript:alert(1)'],
    ['VITE_PORTFOLIO_ADDRESS', 'ftp://127.0.0.1/'],
    ['VITE_PORTFOLIO_ADDRESS', 'https//127.0.0.1'],
  ])('refuses %s=%j, naming the variable and the value', (name, value, reported = value) => {
    // A function, because toThrow has to make the call itself; each of the two expectations runs
    // it anew.
    const read = () => readContactSettings({ [name]: value });
    expect(read).toThrow(ContactSettingsError);
    expect(read).toThrow(`${name}: ${JSON.stringify(reported)} is not`);
  });

  it('names every wrong variable in one error, and how to get the default back', () => {
    const read = () => readContactSettings({ VITE_CONTACT_MAIL: 'me@', VITE_SUPPORT_MAIL: 'help@my.org', VITE_TELEGRAM_LINK: 'http://127.0.0.1/x', VITE_PORTFOLIO_ADDRESS: 'https://127.0.0.1/' });
    // Given a string, toThrow looks for it within the message. The lines follow the order in which
    // readContactSettings checks the variables, and the two valid ones add none.
    expect(read).toThrow(
      "Velmor's contact settings would make broken links:\n" +
        '  VITE_CONTACT_MAIL: "me@" is not an email address such as me@my.org\n' +
        '  VITE_TELEGRAM_LINK: "http://127.0.0.1/x" is not an https:// address\n' +
        'Correct them, or leave a variable empty for its default.',
    );
  });
});

// The project's own build as a deployer runs it, in a process of its own: the Vite command line,
// this config, the variables in its environment.
describe('a build with the variables set', () => {
  const root = join(import.meta.dirname, '..');
  let outDir: string | null = null;

  // Runs after a failed test too. The reset to null keeps a later test that made no directory from
  // removing this one again.
  afterEach(async () => {
    if (outDir) await rm(outDir, { recursive: true, force: true });
    outDir = null;
  });

  // A failed build resolves rather than rejects, so a test can look at both its error output and
  // whatever it wrote.
  async function buildWith(given: ContactEnv): Promise<{ failure: string | null; code: string }> {
    outDir = await mkdtemp(join(tmpdir(), 'velmor-build-'));
    // Not the test run's own mode, nor any contact setting of the shell the tests run in.
    const inherited = Object.entries(process.env).filter(([name]) => !/^(VITE_|VITEST|NODE_ENV$)/.test(name));
    const env = { ...Object.fromEntries(inherited), ...given };
    const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    const failure = await new Promise<string | null>((resolve) => {
      // The output directory lies outside the project root, where Vite empties it only when told
      // to. A build that exits with 0 resolves to null; any other gives its stderr, which counts
      // as a failure even when empty.
      execFile(process.execPath, [vite, 'build', '--outDir', outDir ?? '', '--emptyOutDir', '--logLevel', 'error'], { cwd: root, env }, (error, _stdout, stderr) =>
        resolve(error ? stderr : null),
      );
    });
    const files = await readdir(outDir, { recursive: true });
    // The listed paths are relative to outDir. Where the build wrote no script the list is empty,
    // and joining it gives the empty string the failing build's test expects.
    const scripts = await Promise.all(files.filter((file) => file.endsWith('.js')).map((file) => readFile(join(outDir ?? '', file), 'utf8')));
    return { failure, code: scripts.join('\n') };
  }

  it('holds the values given and none of the placeholders', { timeout: 60_000 }, async () => {
    const { failure, code } = await buildWith({
      VITE_CONTACT_MAIL: 'me@my.org',
      VITE_SUPPORT_MAIL: 'help@my.org, desk@my.org',
      VITE_TELEGRAM_LINK: 'https://127.0.0.1/my_name',
      VITE_PORTFOLIO_ADDRESS: 'https://127.0.0.1/work/',
    });
    expect(failure).toBeNull();
    // The support list is looked for without the space it was given with: readContactSettings
    // trims its parts and contactEnvDefines joins them with a bare comma.
    for (const given of ['me@my.org', 'help@my.org,desk@my.org', 'https://127.0.0.1/my_name', 'https://127.0.0.1/work/']) expect(code).toContain(given);
    for (const placeholder of [defaults.contactMailAddress, defaults.telegramLink, defaults.portfolioAddress, ...defaults.supportMailAddresses]) {
      expect(code).not.toContain(placeholder);
    }
  });

  it('fails, naming the variable, and writes nothing, rather than ship a broken link', { timeout: 60_000 }, async () => {
    const { failure, code } = await buildWith({ VITE_TELEGRAM_LINK: 'http://127.0.0.1/my_name' });
    expect(failure).toContain('VITE_TELEGRAM_LINK: "http://127.0.0.1/my_name" is not an https:// address');
    expect(code).toBe('');
  });
});
