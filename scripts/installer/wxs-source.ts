/*
 * Builds the installer's WiX source as one XML tree that passes through two steps. baseWxs parses
 * the template, fills in the product's values and turns the packaged application into directories
 * and components; customizeWxs then edits the same tree in place, adding the shortcut page, the
 * cleanup components and the actions that limit what they delete. Single anchors are looked up
 * through `only`, which throws unless there is exactly one match, so a changed template stops the
 * step instead of giving a partial source. missingAdditions changes nothing and reports what a
 * source lacks.
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Document, Element } from '@xmldom/xmldom';
import { parseXml, type XmlDocument } from '../xml-document';

export const WIX_NAMESPACE = 'http://schemas.microsoft.com/wix/2006/wi';
export const UTIL_NAMESPACE = 'http://schemas.microsoft.com/wix/UtilExtension';

/**
 * Resolved from this module's own place, so the working directory of the step does not matter.
 */
const TEMPLATE = join(dirname(fileURLToPath(import.meta.url)), 'squirrel-layout.xml');
const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

// ---- small DOM helpers: every change keeps the nodes and the order of what is there ----

function elements(scope: Document | Element, name: string): Element[] {
  // The DOM returns a live list that changes with the tree. The copy lets callers remove or insert
  // elements while they loop over the result.
  return Array.from(scope.getElementsByTagNameNS(WIX_NAMESPACE, name));
}

function find(
  scope: Document | Element,
  name: string,
  attributes: Record<string, string> = {},
): Element[] {
  // With no attributes given, `every` over an empty list is true, so each element of that name
  // matches.
  return elements(scope, name).filter((element) =>
    Object.entries(attributes).every(([key, value]) => element.getAttribute(key) === value),
  );
}

function only(
  scope: Document | Element,
  name: string,
  attributes: Record<string, string> = {},
): Element {
  const found = find(scope, name, attributes);
  // None and two both stop the build: there would be nothing to edit, or no telling which to edit.
  // Without the icon the message reads `the WiX source has 0 Icon elements matching
  // {"Id":"ProductIcon"}, not one`.
  if (found.length !== 1)
    throw new Error(
      `the WiX source has ${found.length} ${name} elements matching ${JSON.stringify(attributes)}, not one`,
    );
  return found[0] as Element;
}

type Child = Element | string;

/** A WiX element with attributes and children (texts become the element's text). */
function make(
  doc: Document,
  name: string,
  attributes: Record<string, string> = {},
  children: Child[] = [],
): Element {
  // The prefix alone binds nothing, so the namespace is chosen here. The lookup helpers search
  // only the WiX namespace and do not find `util:` elements.
  const element = name.startsWith('util:')
    ? doc.createElementNS(UTIL_NAMESPACE, name)
    : doc.createElementNS(WIX_NAMESPACE, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, value);
  for (const child of children)
    element.appendChild(typeof child === 'string' ? doc.createTextNode(child) : child);
  return element;
}

function indentOf(element: Element): string {
  const before = element.previousSibling;
  // The indentation is what follows the last line break in the text before the element: a line
  // break and four blanks give four blanks. With no text before it, or no line break in that text,
  // the result is empty.
  if (before && before.nodeType === TEXT_NODE) {
    const text = before.nodeValue ?? '';
    const newline = text.lastIndexOf('\n');
    if (newline >= 0) return text.slice(newline + 1);
  }
  return '';
}

/** Puts line breaks and indentation between the element children of a new subtree. */
function indentTree(doc: Document, element: Element, indent: string): void {
  // Copied first, because the loop adds text nodes to this same child list and would otherwise
  // meet its own insertions.
  const children = Array.from(element.childNodes);
  // An element that holds only text is left alone: line breaks put into a `Condition` or `Publish`
  // would become part of its condition.
  if (!children.some((child) => child.nodeType === ELEMENT_NODE)) return;
  for (const child of children) {
    element.insertBefore(doc.createTextNode(`\n${indent}  `), child);
    if (child.nodeType === ELEMENT_NODE) indentTree(doc, child as Element, `${indent}  `);
  }
  element.appendChild(doc.createTextNode(`\n${indent}`));
}

/** Appends at the end of the parent, on a line of its own. */
function appendTo(parent: Element, child: Element): void {
  const doc = parent.ownerDocument as Document;
  const indent = `${indentOf(parent)}  `;
  indentTree(doc, child, indent);
  const last = parent.lastChild;
  // White space at the end of the parent is what places its closing tag. The child goes in before
  // it; a parent without it, such as an empty element, gets both line breaks made.
  if (last && last.nodeType === TEXT_NODE && /^\s*$/.test(last.nodeValue ?? '')) {
    parent.insertBefore(doc.createTextNode(`\n${indent}`), last);
    parent.insertBefore(child, last);
  } else {
    parent.appendChild(doc.createTextNode(`\n${indent}`));
    parent.appendChild(child);
    parent.appendChild(doc.createTextNode(`\n${indentOf(parent)}`));
  }
}

/** Puts the new element right after the reference, on a line of its own. */
function insertAfter(reference: Element, child: Element): void {
  const doc = reference.ownerDocument as Document;
  const parent = reference.parentNode as Element;
  const indent = indentOf(reference);
  indentTree(doc, child, indent);
  // Both insertions go in front of this node. When the reference is the last child it is null, and
  // insertBefore then appends.
  const next = reference.nextSibling;
  parent.insertBefore(doc.createTextNode(`\n${indent}`), next);
  parent.insertBefore(child, next);
}

/** Removes an element with the blank line it stood on. */
function remove(element: Element): void {
  const parent = element.parentNode as Element;
  const before = element.previousSibling;
  if (before && before.nodeType === TEXT_NODE && /^\s*$/.test(before.nodeValue ?? ''))
    parent.removeChild(before);
  parent.removeChild(element);
}

// ---- the base source ----

export interface BaseSourceOptions {
  productName: string;
  version: string;
  manufacturer: string;
  description: string;
  upgradeCode: string;
  icon: string;
  /** The dialog images; each is used when the file is there. */
  banner: string | null;
  background: string | null;
  launcherStub: string;
  updater: string;
  /** The packaged application, which goes into `app-<version>`. */
  packagedApp: string;
}

/**
 * Windows Installer identifiers are limited in length and characters, so a path cannot serve as
 * one. Prefix, underscore and 24 hex digits make 28 characters for `dir`, `cmp` and `fil`. The
 * same relative path gives the same identifier in every build.
 */
function wixId(prefix: string, path: string): string {
  return `${prefix}_${createHash('sha1').update(path).digest('hex').slice(0, 24)}`;
}

/** The application's files: folders under APPVERSIONFOLDER, one component per file. */
function harvest(
  doc: Document,
  versionFolder: Element,
  group: Element,
  packagedApp: string,
): number {
  let files = 0;
  // Calls itself for each folder, handing down its Directory element, which receives the
  // subfolders, and its identifier, which ties the components to the folder.
  const walk = (folder: string, directory: Element, directoryId: string): void => {
    const entries = readdirSync(folder, { withFileTypes: true }).sort((a, b) =>
      a.name.localeCompare(b.name),
    );
    for (const entry of entries) {
      const path = join(folder, entry.name);
      // Relative and with forward slashes, so the hash depends neither on where the package was
      // built nor on the platform: `resources\app` and `resources/app` give the same identifier.
      const rel = relative(packagedApp, path).split('\\').join('/');
      if (entry.isDirectory()) {
        const id = wixId('dir', rel);
        const child = make(doc, 'Directory', { Id: id, Name: entry.name });
        directory.appendChild(child);
        walk(path, child, id);
      } else if (entry.isFile()) {
        files += 1;
        // Components lie flat in the group and name their folder through `Directory`. With `*` as
        // GUID, WiX derives a stable one from the key path's install location, which works with
        // one key file to a component.
        group.appendChild(
          make(
            doc,
            'Component',
            { Id: wixId('cmp', rel), Directory: directoryId, Guid: '*', Win64: 'yes' },
            [
              make(doc, 'File', {
                Id: wixId('fil', rel),
                Name: entry.name,
                Source: path,
                KeyPath: 'yes',
              }),
            ],
          ),
        );
      }
    }
  };
  walk(packagedApp, versionFolder, 'APPVERSIONFOLDER');
  return files;
}

/** The base WiX source of the Squirrel layout, from the template, for this product and package. */
export function baseWxs(options: BaseSourceOptions): XmlDocument {
  const doc = parseXml(readFileSync(TEMPLATE, 'utf8'), 'the WiX template');
  const product = only(doc, 'Product');
  product.setAttribute('Name', options.productName);
  product.setAttribute('Version', options.version);
  product.setAttribute('Manufacturer', options.manufacturer);
  product.setAttribute('UpgradeCode', options.upgradeCode);
  const packageElement = only(doc, 'Package');
  packageElement.setAttribute('Description', options.description);
  packageElement.setAttribute('Manufacturer', options.manufacturer);
  only(doc, 'Icon', { Id: 'ProductIcon' }).setAttribute('SourceFile', resolve(options.icon));
  only(doc, 'File', { Id: 'LauncherExe' }).setAttribute('Source', options.launcherStub);
  only(doc, 'File', { Id: 'UpdateExeFile' }).setAttribute('Source', options.updater);
  const versionFolder = only(doc, 'Directory', { Id: 'APPVERSIONFOLDER' });
  versionFolder.setAttribute('Name', `app-${options.version}`);

  const icon = only(doc, 'Icon', { Id: 'ProductIcon' });
  for (const [id, file] of [
    ['WixUIBannerBmp', options.banner],
    ['WixUIDialogBmp', options.background],
  ] as const) {
    // Both go right after the icon, so with two images WixUIDialogBmp, inserted second, stands
    // first. The order has no effect, as WiX reads these variables by name.
    if (file) insertAfter(icon, make(doc, 'WixVariable', { Id: id, Value: file }));
  }

  const group = make(doc, 'ComponentGroup', { Id: 'ApplicationFiles' });
  harvest(doc, versionFolder, group, options.packagedApp);
  // The harvest appends without white space, so the folder's tree is laid out once complete.
  // appendTo does the same for the group and must also follow the harvest.
  indentTree(doc, versionFolder, indentOf(versionFolder));
  appendTo(product, group);
  return doc;
}

// ---- the installer's additions ----

export interface CustomizeOptions {
  appDataComponentId: string;
  profileComponentId: string;
}

/**
 * The order here becomes the order in the dialog, from which WiX takes the tab order. Back spans
 * 180 to 236, where Next begins; Next ends at 292, Cancel starts 12 units later at 304 and ends at
 * 360, leaving 10 of the 370.
 */
const DIALOG_CONTROLS: [string, Record<string, string>][] = [
  [
    'BannerBitmap',
    {
      Type: 'Bitmap',
      X: '0',
      Y: '0',
      Width: '370',
      Height: '44',
      TabSkip: 'no',
      Text: 'WixUI_Bmp_Banner',
    },
  ],
  [
    'Title',
    {
      Type: 'Text',
      X: '15',
      Y: '6',
      Width: '200',
      Height: '15',
      Transparent: 'yes',
      NoPrefix: 'yes',
      Text: '{\\WixUI_Font_Title}Additional Options',
    },
  ],
  [
    'Description',
    {
      Type: 'Text',
      X: '25',
      Y: '23',
      Width: '280',
      Height: '15',
      Transparent: 'yes',
      NoPrefix: 'yes',
      Text: 'Choose additional installation options.',
    },
  ],
  ['BannerLine', { Type: 'Line', X: '0', Y: '44', Width: '370', Height: '0' }],
  [
    'DesktopShortcutCheckBox',
    {
      Type: 'CheckBox',
      X: '20',
      Y: '100',
      Width: '330',
      Height: '18',
      Property: 'INSTALLDESKTOPSHORTCUT',
      CheckBoxValue: '1',
      Text: 'Create a desktop shortcut for Lumivo',
    },
  ],
  ['BottomLine', { Type: 'Line', X: '0', Y: '234', Width: '370', Height: '0' }],
  ['Back', { Type: 'PushButton', X: '180', Y: '243', Width: '56', Height: '17', Text: '&Back' }],
  [
    'Next',
    {
      Type: 'PushButton',
      X: '236',
      Y: '243',
      Width: '56',
      Height: '17',
      Default: 'yes',
      Text: '&Next',
    },
  ],
  [
    'Cancel',
    {
      Type: 'PushButton',
      X: '304',
      Y: '243',
      Width: '56',
      Height: '17',
      Cancel: 'yes',
      Text: 'Cancel',
    },
  ],
];

/**
 * The installer's additions to the base source: the desktop-shortcut page in place of the
 * feature page for a new installation, the shortcut's condition, and the removal of the
 * installing user's two data folders on uninstall, limited to the two folders the package
 * itself computes.
 */
export function customizeWxs(doc: XmlDocument, options: CustomizeOptions): void {
  // To be run once per document: apart from the namespace and INSTALLLEVEL, additions are not
  // checked for an earlier run, and a second one would add them again.
  const root = doc.documentElement;
  if (!root.getAttribute('xmlns:util'))
    root.setAttributeNS('http://www.w3.org/2000/xmlns/', 'xmlns:util', UTIL_NAMESPACE);
  const product = only(doc, 'Product');
  product.setAttribute('Language', '1033');
  // At this level, features with a level from 1 to 3 are installed by default. An existing
  // property is changed in place, since a second with the same Id would be a duplicate.
  const installLevel = find(doc, 'Property', { Id: 'INSTALLLEVEL' })[0];
  if (installLevel) installLevel.setAttribute('Value', '3');
  else
    insertAfter(
      only(doc, 'Property', { Id: 'AUTOUPDATEENABLED' }),
      make(doc, 'Property', { Id: 'INSTALLLEVEL', Value: '3' }),
    );

  // Inserted after INSTALLLEVEL on purpose of order: the later insertion ends up directly behind
  // the shared anchor. Value 1 ticks the box and also holds for a silent installation; `Secure`
  // lets the choice pass from the dialogs to the elevated process.
  insertAfter(
    only(doc, 'Property', { Id: 'AUTOUPDATEENABLED' }),
    make(doc, 'Property', { Id: 'INSTALLDESKTOPSHORTCUT', Value: '1', Secure: 'yes' }),
  );

  // These events would still lead to the feature page beside the new ones added below. A source
  // that has none passes, as `find` may return an empty list.
  for (const event of find(doc, 'Publish', {
    Dialog: 'WelcomeDlg',
    Control: 'Next',
    Event: 'NewDialog',
    Value: 'CustomizeDlg',
  }))
    remove(event);
  for (const event of find(doc, 'Publish', {
    Dialog: 'VerifyReadyDlg',
    Control: 'Back',
    Event: 'NewDialog',
    Value: 'CustomizeDlg',
    Order: '1',
  }))
    remove(event);

  const ui = only(doc, 'UI');
  const dialog = make(
    doc,
    'Dialog',
    { Id: 'DesktopShortcutDlg', Width: '370', Height: '270', Title: '[ProductName] Setup' },
    DIALOG_CONTROLS.map(([id, attributes]) =>
      make(
        doc,
        'Control',
        { Id: id, ...attributes },
        id === 'Cancel'
          ? [make(doc, 'Publish', { Event: 'SpawnDialog', Value: 'CancelDlg' }, ['1'])]
          : [],
      ),
    ),
  );
  appendTo(ui, dialog);
  // `Installed` is set when the product is already on the machine, so the four events with this
  // condition act in a new installation only.
  const newInstall = 'NOT Installed';
  appendTo(
    ui,
    make(
      doc,
      'Publish',
      { Dialog: 'WelcomeDlg', Control: 'Next', Event: 'NewDialog', Value: 'DesktopShortcutDlg' },
      [newInstall],
    ),
  );
  appendTo(
    ui,
    make(
      doc,
      'Publish',
      { Dialog: 'DesktopShortcutDlg', Control: 'Back', Event: 'NewDialog', Value: 'WelcomeDlg' },
      [newInstall],
    ),
  );
  appendTo(
    ui,
    make(
      doc,
      'Publish',
      {
        Dialog: 'DesktopShortcutDlg',
        Control: 'Next',
        Event: 'NewDialog',
        Value: 'VerifyReadyDlg',
      },
      [newInstall],
    ),
  );
  appendTo(
    ui,
    make(
      doc,
      'Publish',
      {
        Dialog: 'VerifyReadyDlg',
        Control: 'Back',
        Event: 'NewDialog',
        Value: 'DesktopShortcutDlg',
        Order: '1',
      },
      [newInstall],
    ),
  );

  // Clearing the check box empties the property, the comparison with "1" fails and the component
  // is not installed.
  appendTo(
    only(doc, 'Component', { Id: 'DesktopShortcut' }),
    make(doc, 'Condition', {}, ['INSTALLDESKTOPSHORTCUT = "1"']),
  );

  // The lookup is in document order. A component must belong to a feature to be installed; the
  // references may precede their components, as WiX resolves them by Id when linking.
  const firstFeature = elements(doc, 'Feature')[0];
  if (!firstFeature) throw new Error('the WiX source has no feature');
  appendTo(firstFeature, make(doc, 'ComponentRef', { Id: 'RemoveAppData' }));
  appendTo(firstFeature, make(doc, 'ComponentRef', { Id: 'RemoveProfileData' }));

  // The cleanup: the folders recorded for the installing user, removed with all they hold.
  const registrySearch = (property: string, value: string): Element =>
    make(doc, 'Property', { Id: property }, [
      make(doc, 'RegistrySearch', {
        Id: `${property}_Search`,
        Root: 'HKCU',
        Key: 'Software\\Lumivo',
        Name: value,
        Type: 'raw',
      }),
    ]);
  // AppSearch fills these from what the cleanup components wrote at installation, so the value
  // names must equal those passed to cleanupComponent. Without a recorded value the property stays
  // empty.
  appendTo(product, registrySearch('LUMIVO_APPDATA', 'AppDataPath'));
  appendTo(product, registrySearch('LUMIVO_PROFILE', 'ProfileDataPath'));
  // ProfileFolder is not a folder Windows Installer knows, so its path comes from the environment.
  // Without this action `.lumivo` would resolve to a place under the target directory.
  appendTo(
    product,
    make(doc, 'CustomAction', {
      Id: 'SetUserProfileDir',
      Property: 'ProfileFolder',
      Value: '[%USERPROFILE]',
      Execute: 'immediate',
      Return: 'check',
    }),
  );

  // Any program of the user can write the two registry values, and a per-machine removal would
  // delete whatever folder they name: each searched path is kept only when it is the folder
  // this package computes for the removing user. This runs after AppSearch and before
  // WixRemoveFoldersEx, which comes before costing, so the folder properties of the Directory
  // table are not resolved yet and the paths are formatted from the system's own.
  appendTo(
    product,
    make(doc, 'CustomAction', {
      Id: 'SetLumivoExpectedAppData',
      Property: 'LumivoExpectedAppData',
      Value: '[AppDataFolder]Lumivo\\',
      Execute: 'immediate',
    }),
  );
  appendTo(
    product,
    make(doc, 'CustomAction', {
      Id: 'SetLumivoExpectedProfile',
      Property: 'LumivoExpectedProfile',
      Value: '[%USERPROFILE]\\.lumivo\\',
      Execute: 'immediate',
    }),
  );
  // `LumivoNoFolder` is never set: the action empties the property (a value may not be blank).
  appendTo(
    product,
    make(doc, 'CustomAction', {
      Id: 'DropForeignLumivoAppData',
      Property: 'LUMIVO_APPDATA',
      Value: '[LumivoNoFolder]',
      Execute: 'immediate',
    }),
  );
  appendTo(
    product,
    make(doc, 'CustomAction', {
      Id: 'DropForeignLumivoProfile',
      Property: 'LUMIVO_PROFILE',
      Value: '[LumivoNoFolder]',
      Execute: 'immediate',
    }),
  );

  appendTo(
    product,
    make(doc, 'InstallExecuteSequence', {}, [
      make(doc, 'Custom', { Action: 'SetUserProfileDir', Before: 'CostFinalize' }),
      make(doc, 'Custom', { Action: 'SetLumivoExpectedAppData', After: 'AppSearch' }),
      make(doc, 'Custom', {
        Action: 'SetLumivoExpectedProfile',
        After: 'SetLumivoExpectedAppData',
      }),
      make(
        doc,
        'Custom',
        { Action: 'DropForeignLumivoAppData', After: 'SetLumivoExpectedProfile' },
        ['LUMIVO_APPDATA ~<> LumivoExpectedAppData'],
      ),
      make(
        doc,
        'Custom',
        { Action: 'DropForeignLumivoProfile', After: 'DropForeignLumivoAppData' },
        ['LUMIVO_PROFILE ~<> LumivoExpectedProfile'],
      ),
    ]),
  );
  // The dialogs run in a sequence with a costing of its own, so the profile folder has to be set
  // there too.
  appendTo(
    product,
    make(doc, 'InstallUISequence', {}, [
      make(doc, 'Custom', { Action: 'SetUserProfileDir', Before: 'CostFinalize' }),
    ]),
  );

  // The registry value serves twice: as a key path in HKCU it makes the component the user's own,
  // and it records the resolved folder for the search at removal. RemoveFolderEx takes that
  // searched property because it runs before the folders are resolved.
  const cleanupComponent = (
    id: string,
    guid: string,
    value: string,
    folder: string,
    property: string,
  ): Element =>
    make(doc, 'Component', { Id: id, Guid: guid }, [
      make(doc, 'RegistryValue', {
        Root: 'HKCU',
        Key: 'Software\\Lumivo',
        Name: value,
        Type: 'string',
        Value: `[${folder}]`,
        KeyPath: 'yes',
      }),
      make(doc, 'util:RemoveFolderEx', { On: 'uninstall', Property: property }),
    ]);
  appendTo(
    product,
    make(doc, 'DirectoryRef', { Id: 'TARGETDIR' }, [
      make(doc, 'Directory', { Id: 'AppDataFolder' }, [
        make(doc, 'Directory', { Id: 'AppDataLumivo', Name: 'Lumivo' }, [
          cleanupComponent(
            'RemoveAppData',
            options.appDataComponentId,
            'AppDataPath',
            'AppDataLumivo',
            'LUMIVO_APPDATA',
          ),
        ]),
      ]),
      make(doc, 'Directory', { Id: 'ProfileFolder', Name: 'UserProfile' }, [
        make(doc, 'Directory', { Id: 'ProfileLumivo', Name: '.lumivo' }, [
          cleanupComponent(
            'RemoveProfileData',
            options.profileComponentId,
            'ProfileDataPath',
            'ProfileLumivo',
            'LUMIVO_PROFILE',
          ),
        ]),
      ]),
    ]),
  );
}

/**
 * What of the installer's additions a written source lacks (empty when it has them all), so
 * a source that is not compiled here is still checked.
 */
export function missingAdditions(doc: XmlDocument): string[] {
  const has = (name: string, attributes: Record<string, string> = {}): boolean =>
    find(doc, name, attributes).length > 0;
  // Each label names the wanted state, so its test is true when the addition is there. The
  // CustomizeDlg test ignores control and event and is wider than the removal above; the condition
  // test wants exactly one, so none and two both count as lacking.
  const checks: [string, boolean][] = [
    ['the util namespace', doc.documentElement.getAttribute('xmlns:util') === UTIL_NAMESPACE],
    [
      'INSTALLDESKTOPSHORTCUT',
      has('Property', { Id: 'INSTALLDESKTOPSHORTCUT', Value: '1', Secure: 'yes' }),
    ],
    ['DesktopShortcutDlg', has('Dialog', { Id: 'DesktopShortcutDlg' })],
    [
      'no event from WelcomeDlg to CustomizeDlg',
      !has('Publish', { Dialog: 'WelcomeDlg', Value: 'CustomizeDlg' }),
    ],
    [
      'the DesktopShortcut condition',
      find(doc, 'Component', { Id: 'DesktopShortcut' }).some(
        (c) => elements(c, 'Condition').length === 1,
      ),
    ],
    ['RemoveAppData', has('Component', { Id: 'RemoveAppData' })],
    ['RemoveProfileData', has('Component', { Id: 'RemoveProfileData' })],
    ['SetUserProfileDir', has('CustomAction', { Id: 'SetUserProfileDir' })],
    [
      'the searched-path checks',
      has('Custom', { Action: 'DropForeignLumivoAppData' }) &&
        has('Custom', { Action: 'DropForeignLumivoProfile' }),
    ],
  ];
  return checks.filter(([, ok]) => !ok).map(([what]) => what);
}
