/**
 * The Ionic elements the results screen shows with its first rows, built once off screen while the
 * home screen is idle: the first search then draws them as cheaply as any later one.
 */
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { renderOffScreen } from '@/platform/off-screen';

export function warmUpSearchScreen(): Promise<void> {
  for (const define of [
    defineHeader,
    defineToolbar,
    defineButtons,
    defineTitle,
    defineContent,
    defineSpinner,
  ])
    define();
  return renderOffScreen([
    {
      tag: 'ion-header',
      children: [
        {
          tag: 'ion-toolbar',
          children: [
            { tag: 'ion-buttons', attributes: { slot: 'start' } },
            { tag: 'ion-title', children: [{ tag: 'span' }] },
          ],
        },
      ],
    },
    { tag: 'ion-content', children: [{ tag: 'ion-spinner', attributes: { name: 'crescent' } }] },
  ]);
}
