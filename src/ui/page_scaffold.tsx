import { type ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { PathIcon } from './icons';
import { useNavigator } from './navigation_view';
import './page_scaffold.css';

const arrowBack = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z';

/** The frame of a pushed screen: an app bar with the standard back control over a page body. */
export function PushedPageScaffold({
  title,
  elevation = 4,
  square = false,
  children,
}: {
  title: ComponentChildren;
  elevation?: 2 | 4;
  square?: boolean;
  children: ComponentChildren;
}) {
  const navigator = useNavigator();
  // A screen just opened starts with the focus on its first control, not on the page.
  const back = useRef<HTMLButtonElement | null>(null);
  useEffect(() => back.current?.focus(), []);
  const barClass = `app-bar safe-top pushed-bar elevation-${elevation}${square ? '' : ' rounded'}`;
  return (
    <div className="page">
      <header className={barClass}>
        <div className="toolbar">
          <button ref={back} type="button" className="icon-button back-button" aria-label="Back" onClick={() => navigator.pop()}>
            <PathIcon path={arrowBack} />
          </button>
          {title}
        </div>
      </header>
      <main className="page-body page-blue">{children}</main>
    </div>
  );
}
