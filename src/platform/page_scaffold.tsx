import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useEffect, useRef, type ReactNode } from 'react';
import { pageBlue, primaryBlue } from '../palette';
import { useNavigator } from './navigation_view';

/** The frame of a pushed screen: an app bar with the standard back control over a page body. */
export function PushedPageScaffold({
  title,
  elevation = 4,
  square = false,
  children,
}: {
  title: ReactNode;
  elevation?: number;
  square?: boolean;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  // A screen just opened starts with the focus on its first control, not on the page.
  const back = useRef<HTMLButtonElement | null>(null);
  useEffect(() => back.current?.focus(), []);
  return (
    <div className="page">
      <AppBar position="static" elevation={elevation} square={square} sx={{ bgcolor: primaryBlue, color: '#fff' }} className="safe-top">
        <Toolbar>
          <IconButton ref={back} edge="start" aria-label="Back" sx={{ color: '#fff', mr: 1 }} onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          {title}
        </Toolbar>
      </AppBar>
      <main className="page-body" style={{ background: pageBlue }}>
        {children}
      </main>
    </div>
  );
}
