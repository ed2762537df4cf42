/*
 * Renders a screen whose three buttons each build a URL from the settings and hand it to the
 * urlOpener supplied by useApp. The handlers follow one path: await the opener's answer, then pass
 * it to ensureLaunched, which turns a refusal into a thrown error. The component keeps no state,
 * so a tap leaves what it rendered unchanged.
 */
import { PushedPageScaffold } from './ui/page_scaffold';
import { useApp } from './board_session/app_context';
import { contactMailAddress, portfolioAddress, telegramLink } from './settings';
import './contact_page.css';

/**
 * Anything other than exactly true throws, with the full href in the message. The callers await
 * the opener while evaluating the arguments, so an opener that itself rejects skips this check and
 * its own error surfaces instead.
 */
function ensureLaunched(launched: boolean, address: URL): void {
  if (launched !== true) throw new Error('Could not launch ' + address.href);
}

export function ContactPage() {
  const { urlOpener } = useApp();
  // Each tap starts its own request and nobody awaits it: a failure surfaces as an unhandled
  // rejection in the console while the screen stays as it is.
  const _launchEmail = async (): Promise<void> => {
    // The scheme is added here, so the setting must hold a bare mail address.
    const address = new URL('mailto:' + contactMailAddress);
    ensureLaunched(await urlOpener.openDefault(address), address);
  };
  const _launchTelegram = async (): Promise<void> => {
    // This setting has to be a complete URL: the constructor throws on one without a scheme, and
    // inside an async function that becomes a rejection too.
    const address = new URL(telegramLink);
    ensureLaunched(await urlOpener.openExternal(address), address);
  };
  const _launchURL = async (): Promise<void> => {
    const address = new URL(portfolioAddress);
    ensureLaunched(await urlOpener.openExternal(address), address);
  };
  return (
    <PushedPageScaffold title={<h1 className="page-text contact-heading">Contact Us</h1>}>
      <div className="contact-column">
        <h2 className="page-text contact-title">About Developer:</h2>
        <div className="gap-20" />
        <p className="page-text contact-intro">
          Hi! I&apos;m the independent developer behind Velmor, building small apps that keep everyday
          life organised. Questions, ideas or feedback are always welcome: reach me through the channels
          below or have a look at my portfolio.
        </p>
        <div className="gap-10" />
        <button type="button" className="contact-link" onClick={() => void _launchEmail()}>
          {'Email: ' + contactMailAddress}
        </button>
        <div className="gap-10" />
        <button type="button" className="contact-link" onClick={() => void _launchTelegram()}>
          {'Telegram: ' + telegramLink}
        </button>
        <div className="gap-40" />
        <button type="button" className="raised-button contact-portfolio" onClick={() => void _launchURL()}>
          Go to Portfolio
        </button>
        <div className="gap-20" />
        <p className="page-text">App Version: 1.4.0</p>
      </div>
    </PushedPageScaffold>
  );
}
