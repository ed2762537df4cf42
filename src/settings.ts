// Contact details baked into the build; there is no runtime configuration. The build's config
// checks the VITE_ variables and fills in the defaults (contact_settings.ts), so each is set here.
export const contactMailAddress = import.meta.env.VITE_CONTACT_MAIL;
export const telegramLink = import.meta.env.VITE_TELEGRAM_LINK;
export const portfolioAddress = import.meta.env.VITE_PORTFOLIO_ADDRESS;
export const supportMailAddresses: readonly string[] = import.meta.env.VITE_SUPPORT_MAIL.split(',');
