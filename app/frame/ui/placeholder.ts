// The stand-in of a screen that is not built yet: a header with the back control and a notice.
import { html } from 'lit-html';
import { defineScreen, type ScreenModule } from '../screen.ts';
import { header } from './header.ts';

export function placeholder(title: string, screen: string): ScreenModule {
  return defineScreen(
    (w) => () =>
      html`${header(w, title)}
        <main class="placeholder">
          <p>${title} (${screen}) — 即将上线</p>
        </main>`,
  );
}
