/**
 * The client's layers, checked by `npm run lint` (`npx depcruise src` lists what breaks them). From the top:
 * the entry and the service tables, pages/, common/, app/, then the services (utils/, the engine in chat/, the
 * route table in routes/), then the store and the platform (database/, platform/), and at the floor the chat's
 * pure model (chat/model/) and the event types (events/). A module imports only from its own layer or below;
 * docs/architecture.md says why each rule is there.
 */
const ENTRY = '^src/(main|init_app|services|session_services|session_start|frame_guard)[.]tsx?$';
// The registry and the loader of the session's services: every service reads `g`, so it sits above none of them
// and imports their types only.
const REGISTRY = '^src/(global_file|session_services_loader)[.]ts$';
const PAGES = '^src/pages/';
const COMMON = '^src/common/';
const APP = '^src/app/';
const SERVICES = '^src/(utils|routes)/|^src/chat/(?!model/)';
const STORE_AND_PLATFORM = '^src/(database|platform)/';
const FLOOR = '^src/(chat/model|events)/';
// The toolkit's own pieces that services build into what they return (a spinner, the icon font, the kit's
// style sheet, a stored picture): they sit with the services and obey the services' rule.
const KIT = '^src/common/(spinner_common|icon_font|icon_font_glyphs|ui_kit|local_image_common)[.]';
const TESTS = '[.](test|browser[.]test)[.]tsx?$';

/** A rule that keeps one layer from importing any of the layers above it. */
function below(name, from, above, comment, to = {}) {
  return { name, comment, severity: 'error', from: { path: from, pathNot: TESTS }, to: { path: above, ...to } };
}

module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment:
        'A cycle of imports that run code makes the order in which modules are evaluated depend on who is ' +
        'imported first; `import type` and `import()` order nothing and do not count.',
      severity: 'error',
      from: {},
      to: {
        circular: true,
        dependencyTypesNot: ['type-only', 'dynamic-import'],
        viaOnly: { dependencyTypesNot: ['type-only', 'dynamic-import'] },
      },
    },
    below(
      'common-below-pages',
      COMMON,
      PAGES,
      'Shared screen pieces serve several pages, so they cannot know any one of them.',
    ),
    below(
      'app-below-screens',
      APP,
      `${PAGES}|${COMMON}`,
      'The root element and the navigator show whatever page the route table names.',
      { pathNot: KIT },
    ),
    below(
      'services-below-screens',
      `${SERVICES}|${KIT}`,
      `${PAGES}|${COMMON}|${APP}|${ENTRY}`,
      'Services run without a screen: tests drive them in node, and a page only reads them. The media services ' +
        'open their viewers (photo, video, voice) by a lazy import, loaded at the first tap.',
      { pathNot: KIT, dependencyTypesNot: ['dynamic-import'] },
    ),
    below(
      'engine-shows-no-screen',
      '^src/chat/',
      `${PAGES}|${COMMON}|${APP}|${ENTRY}`,
      "The chat engine works on rows: what a message looks like is the screens' business.",
    ),
    below(
      'store-and-platform-below-services',
      STORE_AND_PLATFORM,
      `${PAGES}|${COMMON}|${APP}|${ENTRY}|${REGISTRY}|${SERVICES}`,
      'The store runs in its own worker and the ports stand in for the phone: neither reaches the registry or a ' +
        'service, so each can be run and tested alone.',
    ),
    below(
      'floor-is-pure',
      FLOOR,
      '^src/(?!chat/model/|events/)',
      'The pure model (message kinds, the receive plan, stored times, message bodies) is read by the page, the ' +
        'store worker and the socket worker alike: it runs nothing that does I/O or needs the registry.',
      { dependencyTypesNot: ['type-only'] },
    ),
    below(
      'floor-knows-only-the-store-rows',
      FLOOR,
      '^src/(?!chat/model/|events/|database/)',
      "The rows the model plans are the store's declared row types, so it may name those types, and no others.",
    ),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '[.]d[.]ts$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
