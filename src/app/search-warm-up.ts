/**
 * The Ionic elements the results screen shows with its first rows, and a few result rows of each
 * kind, built once off screen while the home screen is idle: the first search then draws them as
 * cheaply as any later one.
 */
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { h } from 'vue';
import { SoftwareModel, SourceKind } from '@/common/models/software-model';
import type { AppServices } from '@/common/services/app-services';
import Itemwidget from '@/common/widgets/seach/Itemwidget.vue';
import { SERVICES } from '@/platform/controller';
import { whenIdle } from '@/platform/frame';
import { mountOffScreen, renderOffScreen } from '@/platform/off-screen';

/** Rows shaped as the sources send them: titles with a link and highlighted words, index hits without an icon. */
function sampleRows(): { id: number; model: SoftwareModel }[] {
  const titles = Array.from({ length: 4 }, (_, i) => ({
    id: SourceKind.pansearch,
    model: SoftwareModel.fromJson(
      {
        softId: `s${i}`,
        fileName: `<a href="https://example.org/s/${i}" class="link"><span class="highlight">示例</span> 资源 第${i}个 合集</a>`,
        deployTime: '2024-01-01',
      },
      SourceKind.pansearch,
    ),
  }));
  const hits = Array.from({ length: 2 }, (_, i) => ({
    id: SourceKind.index,
    model: SoftwareModel.fromJson(
      {
        softId: `i${i}`,
        fileName: `示例软件 ${i}`,
        fileSize: '12 MB',
        fileUrl: 'https://example.org/',
        fileImageUrl: null,
        deployTime: '2024-01-01',
      },
      SourceKind.index,
    ),
  }));
  return [...titles, ...hits];
}

export async function warmUpSearchScreen(services: AppServices): Promise<void> {
  await warmUpIonic();
  // An idle moment of its own, so that neither part holds up a tap.
  await new Promise<void>((resolve) => whenIdle(resolve));
  const rows = sampleRows();
  await mountOffScreen({ render: () => rows.map((row) => h(Itemwidget, row)) }, (app) =>
    app.provide(SERVICES, services),
  );
}

function warmUpIonic(): Promise<void> {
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
