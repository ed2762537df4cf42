// Contact details baked into the build; there is no runtime configuration.
export const contactMailAddress = 'developer@example.com';
export const telegramLink = 'https://t.me/velmor_app';
export const portfolioAddress = 'https://portfolio.example.com/';
export const supportMailAddresses = [contactMailAddress, 'support@example.org'] as const;
