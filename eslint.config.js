// @ts-check
import { existsSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Which way imports may point: common ← client and service; src/shared ← src/main and the page;
 * client/core ← the feature areas ← client/app. Every import is named as a path from the project
 * root (`client/app/deepLinks.js`), `node:<name>` for a Node built-in or `npm:<name>` for a package,
 * and refused by the first row whose importing files and imported name both match.
 */
const FEATURES = ['app', 'rooms', 'voice', 'audio', 'social', 'board', 'games', 'listening', 'profile', 'settings', 'help'];

/** Node's names that the page takes from the npm package of the same name, which Vite bundles. */
const PAGE_PACKAGES = new Set(['buffer']);

/** Files that run in Node, not in the page, though they sit in `client/`. */
const CLIENT_NODE_FILES = String.raw`(.*\.test\.tsx?|core/testing/.*)$`;

/** @type {[from: RegExp, to: RegExp, why: string][]} */
const REFUSED = [
  [/^common\//, /^(?!common\/|package\.json$)[^:]+$/, 'The shared folder imports no project module outside itself.'],
  [/^common\//, /^(node:|npm:react(-dom)?(\/|$))/, 'The shared folder runs on both ends: no Node built-in, no React.'],
  [/^server\/(?!.*\.test\.ts$)/, /^(?!server\/|common\/)[^:]+$/, 'The service imports only the shared folder and its own files.'],
  [/^server\//, /^(client|src)\//, 'The service imports only the shared folder and its own files.'],
  [/^src\/shared\//, /^(src\/main|client|server)\//, 'src/shared imports neither the shell, the client nor the service.'],
  [/^src\/shared\//, /^node:/, 'The page reaches src/shared: what needs Node lives in src/main.'],
  [/^src\/main\//, /^(client|server)\//, 'The shell imports neither the client nor the service.'],
  [/^client\//, /^src\/main\//, 'The client never imports the shell.'],
  [/^client\//, /^server\//, 'The client never imports the service.'],
  [new RegExp(`^client/(?!${CLIENT_NODE_FILES})`), /^node:/, 'The client runs in the page: no Node built-in.'],
  [/^client\//, /^npm:electron(\/|$)/, 'The client reaches the shell only through the bridge.'],
  [/^(?!src\/main\/host\/electron\.ts$|src\/main\/bridge-electron\.ts$)/, /^npm:electron(\/|$)/, 'Only the Electron host adapter speaks to Electron.'],
  [/^client\/core\//, new RegExp(`^client/(${FEATURES.join('|')})/`), 'client/core is below the feature areas.'],
  [/^(?!client\/voice\/media\/)/, /^npm:livekit-client(\/|$)/, 'Only the media layer speaks to the media library; the rest of the client uses its media-room interface.'],
  [/^(?!test\/|client\/voice\/media\/memoryHub\.ts$|.*\.test\.tsx?$)/, /^client\/voice\/media\/memoryHub\.js$/, 'The test hub never reaches the app: only tests and test entries import it.'],
  // client/app is the root and may import every feature; a feature reaches another one only through ALLOWED.
  ...FEATURES.filter((area) => area !== 'app').map((area) => /** @type {[RegExp, RegExp, string]} */ ([
    new RegExp(`^client/${area}/`),
    new RegExp(`^client/(${FEATURES.filter((other) => other !== area).join('|')})/`),
    'A feature area imports client/app or another feature only through the allow-list.',
  ])),
  [/^(?!test\/e2e\/).*\.test\.tsx?$/, /^test\/e2e\//, 'A unit test never imports the browser tests or their fixtures.'],
];

/** @type {[from: RegExp, to: RegExp, why: string][]} */
const ALLOWED = [
  [/^client\/rooms\//, /^client\/social\/nicknames\.js$/, 'room members show the private nicknames the social area keeps, and follow their changes'],
  [/^client\/rooms\//, /^client\/social\/socialClient\.js$/, 'a mention in a message opens that person’s profile, which the social client opens'],
  [/^client\/rooms\//, /^client\/social\/(uploadStore|attachments)\.js$/, 'the chat panel lists, sends and shows file attachments through the upload store and its views'],
  [/^client\/rooms\//, /^client\/social\/conversationUtils\.js$/, 'the group and forward dialogs name a conversation as the social area names it'],
  [/^client\/rooms\//, /^client\/profile\/DisplayName\.js$/, 'chat rows and group members show names drawn in each person’s name style'],
  [/^client\/voice\/padShare\.ts$/, /^client\/settings\/activity-status\.js$/, 'gamepad sharing checks the shared window against the user’s own game lists'],
  [/^client\/voice\/voiceSession\.ts$/, /^client\/listening\/(cinema|nativeCinema)\.js$/, 'the cinema’s operations are copied onto the voice session before its single instance is made'],
  [/^client\/listening\/(cinema|nativeCinema)\.ts$/, /^client\/voice\/media\/mediaRoom\.js$/, 'the cinema subscribes to the voice call’s participants through the media-room interface'],
  [/^client\/social\//, /^client\/rooms\/(chatAttachments|chatRecords)\.js$/, 'pending files get the chat’s cleaned names, and a file sent in a room replies to the chat’s own item'],
  [/^client\/settings\//, /^client\/social\/MyFilesCard\.js$/, 'the storage tab lists the files the upload store keeps online'],
  [/^client\/rooms\//, /^client\/(voice|listening|board|games)\//, 'the room screen hosts the voice stage, the listening and board stages and the games in its slots'],
  [/^client\/rooms\//, /^client\/profile\/(identity|voiceLook)\.js$/, 'room tiles and viewer lists show avatars that open profiles, in each person’s speaking colour'],
  [/^client\/rooms\//, /^client\/social\/roomInvites\.js$/, 'the invite dialog sends room invitations through the social area'],
  [/^client\/rooms\//, /^client\/settings\/SettingsHost\.js$/, 'the room screen opens the audio settings'],
  [/^client\/voice\//, /^client\/profile\/(DisplayName|voiceLook|frames|profileImages)\.js$/, 'voice tiles show styled names, frames and profile backgrounds in each person’s speaking colour'],
  [/^client\/(board|games)\//, /^client\/rooms\/(activityKinds|ActivityIcon)\.js$/, 'board screens name and draw their activity kind as the room names it'],
  [/^client\/games\//, /^client\/board\/(BoardPlaceholder|boardSync|items|exports|WhiteboardScreen)\.js$/, 'games are played on the board: they travel on its synchroniser, draw on its private sheet and share its screen frame'],
  [/^client\/listening\/.*\.test\.ts$/, /^client\/rooms\/testing\//, 'the music operations are tested on a store in a room, built as the rooms area builds one'],
  [/^client\/listening\//, /^client\/voice\/voiceSession\.js$/, 'the radio reads the voice snapshot it plays through'],
  [/^client\/listening\//, /^client\/profile\/voiceLook\.js$/, 'the radio globe holds still in the light voice mode'],
  [/^client\/profile\//, /^client\/social\/socialClient\.js$/, 'a person’s row opens their profile card, and the card’s friendship and block buttons are the social client’s'],
  [/^client\/settings\//, /^client\/social\/official\.js$/, 'the privacy tab’s announcements switch is the official channel’s setting'],
  [
    /^client\/social\//,
    /^client\/rooms\/(chat(Commands|Mentions|Reactions|Replies|Stickers|Telepathy)|markdown|composer|MessageBody|MessageActions|ForwardDialog|picker|floodLimit|conversationSearch|groupDialogs|RoomChatPanel)\.js$/,
    'direct messages are written and read with the chat’s rules, composer, pickers and message views',
  ],
  [/^client\/settings\//, /^client\/profile\/AppearanceSettings\.js$/, 'the appearance tab is the theme’s own page'],
  [/^client\/social\//, /^client\/profile\/identity\.js$/, 'conversation rows and menus show people as the profiles area draws them'],
  [/^client\/profile\//, /^client\/social\/nicknames\.js$/, 'the profile card sets the private nickname the social area keeps'],
  [/^client\/profile\//, /^client\/settings\/autoAway\.js$/, 'choosing a presence first clears the automatic away of the settings'],
  [/^client\/settings\//, /^client\/profile\/(ProfileSettings|voiceCards)\.js$/, 'the profile tab holds the profile editor and the audio tab the voice look switches'],
  [/^client\/settings\//, /^client\/social\/socialClient\.js$/, 'the privacy tab unblocks people, and the activity status goes out on the account socket'],
  [/^client\/help\//, /^client\/profile\/(BadgeArt|badgeText)\.js$/, 'the badge catalogue and pages draw each badge and name it as profiles do'],
  [/^client\/settings\//, /^client\/listening\/addons\.js$/, 'the extensions tab installs and removes add-ons through the cinema’s add-on client'],
  [/^client\/settings\//, /^client\/voice\/(screenShare|voiceSession)\.js$/, 'the screen tab sets the share picker’s defaults, and the automatic away never acts during voice'],
  [/^client\/settings\//, /^client\/voice\/(denoiser|microphoneGate|pushToTalk|voicePrefs)\.js$/, 'the audio tab names the denoiser, runs the microphone test and offers the push-to-talk keys'],
  [/^client\/settings\/diagnostics\.ts$/, /^client\/profile\/(comfort|theme)\.js$/, 'the technical report lists the theme and reading-comfort settings'],
  [/^client\/help\/forms(\.test)?\.tsx$/, /^client\/settings\/diagnostics\.js$/, 'the bug report carries the technical report'],
];

/** The project root of a file: the nearest folder above it holding an ESLint config, as ESLint looks it up. */
const roots = new Map();
/**
 * Climbs from a folder until one holds eslint.config.js, remembering the answer for each folder
 * passed on the way. For client/app in a project at /p it tries /p/client/app, /p/client and then
 * /p, and all three end up mapped to /p, so a later file in any of them needs no disk access. A
 * nested folder with a config of its own is its own root, and paths below it are counted from
 * there.
 */
function projectRoot(/** @type {string} */ folder) {
  // Entries stay for the life of the process: a config file added or removed meanwhile goes
  // unnoticed for folders already asked about.
  if (!roots.has(folder)) {
    const parent = dirname(folder);
    // At the top of a drive dirname gives back its argument, so parent === folder ends the
    // recursion when no config is found, and that top folder is taken as the root. The recursive
    // call stores the parent's answer before this folder's is set.
    roots.set(folder, existsSync(join(folder, 'eslint.config.js')) || parent === folder ? folder : projectRoot(parent));
  }
  return roots.get(folder);
}

/**
 * The rows are written with "/", while relative and resolve answer with the platform's separator:
 * on Windows client\app\x.ts must become client/app/x.ts, or no row that names a folder would
 * match it. Where the separator is already "/", the path comes back unchanged.
 */
const posix = (/** @type {string} */ path) => path.split(sep).join('/');

/**
 * Turns the text of an import into the one form the rows test. The extension stays as the import
 * writes it, so a TypeScript module is named with .js here: that is why the second pattern of a
 * row says nicknames\.js while the first, tested on the importing file, says voiceSession\.ts.
 */
function importedName(/** @type {string} */ specifier, /** @type {string} */ file, /** @type {string} */ root) {
  // A query such as ?raw is an instruction to the bundler, not part of the name; left on, it would
  // keep the patterns ending in $ from matching.
  const bare = specifier.replace(/\?.*$/, '');
  // Resolved from the importing file's folder, then measured from the root: ../social/nicknames.js
  // in client/rooms/List.tsx becomes client/social/nicknames.js. This is path arithmetic only, so
  // a target that does not exist is judged too. One above the root starts with ../ and, having no
  // colon, still counts as a project path for the rows that use [^:]+.
  if (bare.startsWith('.')) return posix(relative(root, resolve(dirname(file), bare)));
  // Settled before PAGE_PACKAGES is asked: node:buffer stays the Node built-in, while a plain
  // buffer is the npm package.
  if (bare.startsWith('node:')) return bare;
  const name = bare.startsWith('@') ? bare.split('/').slice(0, 2).join('/') : bare.split('/')[0];
  // An import of fs/promises becomes node:fs/promises, so leaving the prefix off does not get
  // round the rows about Node. Likewise react-dom/client becomes npm:react-dom/client, which is
  // why package patterns end in (\/|$): npm:electron matches with or without a subpath, but
  // npm:electron-store does not.
  return builtinModules.includes(name) && !PAGE_PACKAGES.has(name) ? `node:${bare}` : `npm:${bare}`;
}

/** @type {import('eslint').Rule.RuleModule} */
const layersRule = {
  meta: { type: 'problem', schema: [], messages: { refused: '{{why}} ({{name}})' } },
  // ESLint calls this for each file it lints. The file's own place is worked out once here, and
  // the check shared by the visitors below closes over it, so that an import only needs its own
  // name resolved.
  create(context) {
    const file = context.filename;
    const root = projectRoot(dirname(file));
    // Keeps the real extension, which lets rows tell x.test.ts from x.ts and name single files
    // such as client/voice/padShare.ts.
    const from = posix(relative(root, file));
    const check = (/** @type {any} */ source) => {
      // An export without "from" has a null source, and a dynamic import may hold a variable or a
      // template, whose target cannot be read from a plain string. Both pass without being judged.
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      const name = importedName(source.value, file, root);
      // The first matching row supplies the message, so the order of REFUSED decides what the
      // developer reads: electron imported in client/core/a.ts matches both the bridge row and the
      // later host adapter row, and the bridge is what gets reported.
      const refused = REFUSED.find(([files, imported]) => files.test(from) && imported.test(name));
      // An allowed pair clears the import whichever row refused it, not just the row between
      // features, so a broad entry in ALLOWED can also open another boundary. When
      // client/rooms/List.tsx imports client/social/nicknames.js, the feature row refuses it and
      // the first allowed row lets it through; the same import from client/board/ finds no entry
      // and is reported.
      if (!refused || ALLOWED.some(([files, imported]) => files.test(from) && imported.test(name))) return;
      // The mark lands on the import's string, and the message shows the resolved name, not the
      // written one: that is the text a row has to match.
      context.report({ node: source, messageId: 'refused', data: { why: refused[2], name } });
    };
    // Static imports, both kinds of re-export and import() all go through the same check. A
    // re-export counts because it makes the file depend on its target as an import does. Type-only
    // imports arrive as the same node kinds and are held to the same directions.
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

/**
 * Later entries win over earlier ones for the files they match, so the SvgArt exception has to
 * stay after the client entry it loosens; it lifts only the syntax rule, and the restricted
 * properties still apply there. An entry holding nothing but ignores takes those folders out of
 * linting altogether. The layers rule is registered inline: the plugin key vimso and the rule key
 * layers together make the name vimso/layers that switches it on.
 */
export default tseslint.config(
  { ignores: ['node_modules', 'dist-renderer', 'dist-shell', 'data', 'coverage', 'test/lint-fixture'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'react-hooks': reactHooks, vimso: { rules: { layers: layersRule } } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
      eqeqeq: ['error', 'smart'],
      // Browser globals whose names read like local variables: a missing local would silently use them.
      'no-restricted-globals': ['error', 'origin', 'name', 'status', 'event', 'length'],
      'vimso/layers': 'error',
    },
  },
  // No HTML strings in the client: every element comes from React, so a text never becomes markup.
  {
    files: ['client/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['innerHTML', 'outerHTML', 'insertAdjacentHTML'].map((property) => ({ property, message: 'No HTML strings in the client.' })),
        { object: 'document', property: 'write', message: 'No HTML strings in the client.' },
        { object: 'document', property: 'writeln', message: 'No HTML strings in the client.' },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: 'JSXAttribute[name.name="dangerouslySetInnerHTML"]', message: 'No HTML strings in the client.' },
        { selector: 'Property[key.name="dangerouslySetInnerHTML"]', message: 'No HTML strings in the client.' },
        { selector: 'AssignmentExpression > MemberExpression[property.name=/^(innerHTML|outerHTML)$/]', message: 'No HTML strings in the client.' },
      ],
    },
  },
  // The one exception: our own constant SVG art, with only a letters-and-digits token spliced in.
  { files: ['client/core/ui/SvgArt.tsx'], rules: { 'no-restricted-syntax': 'off' } },
);
