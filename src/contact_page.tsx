import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { primaryBlue } from './palette';
import { PushedPageScaffold } from './platform/page_scaffold';
import { useServices } from './platform/services';
import { contactMailAddress, portfolioAddress, telegramLink } from './settings';

const linkColor = `rgba(74, 3, 240, ${0xdd / 255})`;

const linkSx = {
  color: linkColor,
  fontSize: 18,
  textAlign: 'center',
  textDecoration: 'underline',
  textDecorationColor: 'currentColor',
  overflowWrap: 'anywhere',
} as const;

function ensureLaunched(launched: boolean, address: URL): void {
  if (launched !== true) throw new Error('Could not launch ' + address.href);
}

export function ContactPage() {
  const { urlOpener } = useServices();
  // Each tap starts its own request and nobody awaits it: a failure surfaces as an unhandled
  // rejection in the console while the screen stays as it is.
  const _launchEmail = async (): Promise<void> => {
    const address = new URL('mailto:' + contactMailAddress);
    ensureLaunched(await urlOpener.openDefault(address), address);
  };
  const _launchTelegram = async (): Promise<void> => {
    const address = new URL(telegramLink);
    ensureLaunched(await urlOpener.openExternal(address), address);
  };
  const _launchURL = async (): Promise<void> => {
    const address = new URL(portfolioAddress);
    ensureLaunched(await urlOpener.openExternal(address), address);
  };
  return (
    <PushedPageScaffold
      title={
        <Typography component="h1" sx={{ m: 0, color: '#fff', fontSize: 24, fontWeight: 400 }}>
          Contact Us
        </Typography>
      }
    >
      <Box
        sx={{
          height: '100%',
          overflow: 'hidden',
          boxSizing: 'border-box',
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'flex-start',
          textAlign: 'center',
          '& > *': { flexShrink: 0 },
        }}
      >
        <Typography component="h2" sx={{ m: 0, color: '#fff', fontSize: 24, fontWeight: 700 }}>
          About Developer:
        </Typography>
        <Box sx={{ height: '20px' }} />
        <Typography component="p" sx={{ m: 0, color: '#fff', fontSize: 18, textAlign: 'center' }}>
          Hi! I&apos;m the independent developer behind Velmor, building small apps that keep everyday
          life organised. Questions, ideas or feedback are always welcome: reach me through the channels
          below or have a look at my portfolio.
        </Typography>
        <Box sx={{ height: '10px' }} />
        <Link component="button" type="button" variant="body1" underline="always" className="contact-link" sx={linkSx} onClick={() => void _launchEmail()}>
          {'Email: ' + contactMailAddress}
        </Link>
        <Box sx={{ height: '10px' }} />
        <Link component="button" type="button" variant="body1" underline="always" className="contact-link" sx={linkSx} onClick={() => void _launchTelegram()}>
          {'Telegram: ' + telegramLink}
        </Link>
        <Box sx={{ height: '40px' }} />
        <Button
          variant="contained"
          onClick={() => void _launchURL()}
          sx={{
            bgcolor: primaryBlue,
            color: '#fff',
            fontSize: 18,
            textTransform: 'none',
            p: '10px 20px',
            '&:hover': { bgcolor: primaryBlue },
          }}
        >
          Go to Portfolio
        </Button>
        <Box sx={{ height: '20px' }} />
        <Typography component="p" sx={{ m: 0, color: '#fff', fontSize: 16, textAlign: 'center' }}>
          App Version: 1.4.0
        </Typography>
      </Box>
    </PushedPageScaffold>
  );
}
