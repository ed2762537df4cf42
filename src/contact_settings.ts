// The contact details a deployer gives the build through VITE_ variables (README, "Putting it on a
// static host"). The build's config reads them here, before anything is bundled: a wrong one fails
// the build rather than ship a dead link, and the app gets only the final values, not these rules.

export interface ContactSettings {
  readonly contactMailAddress: string;
  readonly telegramLink: string;
  readonly portfolioAddress: string;
  readonly supportMailAddresses: readonly string[];
}

export type ContactEnv = {
  readonly VITE_CONTACT_MAIL?: string | undefined;
  readonly VITE_SUPPORT_MAIL?: string | undefined;
  readonly VITE_TELEGRAM_LINK?: string | undefined;
  readonly VITE_PORTFOLIO_ADDRESS?: string | undefined;
};

const contactDefaults = {
  contactMailAddress: 'developer@example.com',
  telegramLink: 'https://t.me/velmor_app',
  portfolioAddress: 'https://portfolio.example.com/',
  // Shown after the contact address, which leads the Help screen's list unless that list is given.
  supportMailAddress: 'support@example.org',
} as const;

// The browser's own test of an address in <input type="email">, less "?", "#" and "%", which a
// mailto: link would read as its query, its fragment or an escape; and a dot in the domain, since
// an address people can write to has one.
const label = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const mailPattern = new RegExp(`^[A-Za-z0-9.!$&'*+/=^_\`{|}~-]+@${label}(?:\\.${label})+$`);

const isMailAddress = (text: string): boolean => mailPattern.test(text);

function isHttpsAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
}

/** Thrown with every wrong variable named in one message. */
export class ContactSettingsError extends Error {
  override readonly name = 'ContactSettingsError';
}

/**
 * The settings from the variables given, each trimmed; an unset or blank one means its default.
 * VITE_SUPPORT_MAIL is a comma-separated list.
 */
export function readContactSettings(env: ContactEnv): ContactSettings {
  const wrong: string[] = [];
  const given = (name: keyof ContactEnv): string => env[name]?.trim() ?? '';
  const checked = (name: keyof ContactEnv, value: string, valid: (text: string) => boolean, example: string): string => {
    if (!valid(value)) wrong.push(`${name}: ${JSON.stringify(value)} is not ${example}`);
    return value;
  };

  const mail = given('VITE_CONTACT_MAIL');
  const contactMailAddress = mail ? checked('VITE_CONTACT_MAIL', mail, isMailAddress, 'an email address such as me@my.org') : contactDefaults.contactMailAddress;
  const telegram = given('VITE_TELEGRAM_LINK');
  const telegramLink = telegram ? checked('VITE_TELEGRAM_LINK', telegram, isHttpsAddress, 'an https:// address') : contactDefaults.telegramLink;
  const portfolio = given('VITE_PORTFOLIO_ADDRESS');
  const portfolioAddress = portfolio ? checked('VITE_PORTFOLIO_ADDRESS', portfolio, isHttpsAddress, 'an https:// address') : contactDefaults.portfolioAddress;
  const support = given('VITE_SUPPORT_MAIL')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => checked('VITE_SUPPORT_MAIL', part, isMailAddress, 'an email address such as help@my.org'));
  const supportMailAddresses = support.length > 0 ? support : [contactMailAddress, contactDefaults.supportMailAddress];

  if (wrong.length > 0) {
    throw new ContactSettingsError(
      `Velmor's contact settings would make broken links:\n${wrong.map((line) => `  ${line}`).join('\n')}\n` +
        'Correct them, or leave a variable empty for its default.',
    );
  }
  return { contactMailAddress, telegramLink, portfolioAddress, supportMailAddresses };
}

/** The `define` entries that hand the settings to the app's import.meta.env (src/settings.ts). */
export function contactEnvDefines(settings: ContactSettings): Record<`import.meta.env.${keyof ContactEnv}`, string> {
  return {
    'import.meta.env.VITE_CONTACT_MAIL': JSON.stringify(settings.contactMailAddress),
    // No address holds a comma, so the list goes as one string.
    'import.meta.env.VITE_SUPPORT_MAIL': JSON.stringify(settings.supportMailAddresses.join(',')),
    'import.meta.env.VITE_TELEGRAM_LINK': JSON.stringify(settings.telegramLink),
    'import.meta.env.VITE_PORTFOLIO_ADDRESS': JSON.stringify(settings.portfolioAddress),
  };
}
