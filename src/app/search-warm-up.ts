/**
 * The results screen drawn once off screen while the home screen is idle (its Ionic elements, then
 * its bar, tabs and lists with a few sample rows of each kind): the first search then runs code,
 * styles and elements that have run before, as cheaply as any later search.
 */
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { h, type Component } from 'vue';
import { SoftwareModel, SourceKind } from '@/common/models/software-model';
import type { Json } from '@/common/models/wire';
import type { AppServices } from '@/common/services/app-services';
import { sourceGroups } from '@/common/services/search-results';
import AppBar from '@/common/widgets/AppBar.vue';
import Navigation from '@/common/widgets/Navigation.vue';
import { PagedList } from '@/common/widgets/paged-list';
import { TabController } from '@/common/widgets/tab-controller';
import TabPager from '@/common/widgets/TabPager.vue';
import SeachTabPage from '@/pages/seach/widgets/SeachTabPage.vue';
import { SERVICES } from '@/platform/controller';
import { whenIdle } from '@/platform/frame';
import { mountOffScreen, renderOffScreen } from '@/platform/off-screen';

/** Hits shaped as the sources send them: titles with a link and highlighted words, index hits without an icon. */
const SAMPLE_HITS: readonly { id: SourceKind; json: Json }[] = [
  ...Array.from({ length: 4 }, (_, i) => ({
    id: SourceKind.pansearch,
    json: {
      softId: `s${i}`,
      fileName: `<a href="https://example.org/s/${i}" class="link"><span class="highlight">示例</span> 标题 样本${i}</a>`,
      deployTime: '2024-01-01',
    },
  })),
  ...Array.from({ length: 2 }, (_, i) => ({
    id: SourceKind.index,
    json: {
      softId: `i${i}`,
      fileName: `示例软件 ${i}`,
      fileSize: '12 MB',
      fileUrl: 'https://example.org/',
      fileImageUrl: null,
      deployTime: '2024-01-01',
    },
  })),
];

/** A tab's list that answers at once with the sample hits of one kind, and shows no overlay. */
function sampleList(id: SourceKind): PagedList<SoftwareModel> {
  const hits = SAMPLE_HITS.filter((hit) => hit.id === id).map((hit) => SoftwareModel.fromJson(hit.json, id));
  return new PagedList<SoftwareModel>({
    name: 'warm-up',
    load: async (page) => (page === 1 ? hits : []),
    overlay: { show: () => 0, dismiss: () => {} },
  });
}

/**
 * The results screen's bar, its tab strip with the names of every group's tabs, and its pager, with a
 * list of each row kind.
 */
function sampleScreen(): Component {
  const names = sourceGroups.flat();
  const kinds = [SourceKind.pansearch, SourceKind.index];
  const lists = kinds.map((id) => sampleList(id));
  const pager = new TabController(names.length);
  return {
    render: () =>
      h('div', { class: 'search-warm-up' }, [
        h(AppBar, { look: 'flat', title: '示例', back: { icon: 'arrow_back', size: 24 } }),
        h(Navigation, { controller: pager, entries: names }),
        h(
          TabPager,
          { controller: pager, count: names.length },
          // The pager makes a tab when it is first shown: only the first, which shows titles.
          { page: () => h(SeachTabPage, { id: kinds[0]!, list: lists[0]! }) },
        ),
        h(SeachTabPage, { id: kinds[1]!, list: lists[1]! }),
      ]),
  };
}

export async function warmUpSearchScreen(services: AppServices): Promise<void> {
  await warmUpIonic();
  // An idle moment of its own, so that neither part holds up a tap.
  await new Promise<void>((resolve) => whenIdle(resolve));
  await mountOffScreen(sampleScreen(), (app) => app.provide(SERVICES, services));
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
