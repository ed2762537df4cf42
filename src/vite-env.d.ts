// The build-time variables the app reads (README, "Putting it on a static host"). The build's
// config always sets them, checked or defaulted. Strict, so a misspelt name fails the type check.
interface ViteTypeOptions {
  strictImportMetaEnv: unknown;
}

interface ImportMetaEnv {
  readonly VITE_CONTACT_MAIL: string;
  readonly VITE_SUPPORT_MAIL: string;
  readonly VITE_TELEGRAM_LINK: string;
  readonly VITE_PORTFOLIO_ADDRESS: string;
}
