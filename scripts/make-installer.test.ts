/*
 * Runs makeInstaller on temporary application folders and checks its status, its log and the files
 * it leaves in `out/msi-squirrel`. The first group turns compiling off and reads the written
 * source back through XPath. In the second, empty candle and light programs on PATH and a runner
 * that imitates them take the toolset's place, except where it is meant to be absent; signing uses
 * a throwaway certificate or a signer that refuses. Both groups go through the `installer` helper,
 * whose defaults a test's own options replace.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import * as xpath from 'xpath';
import { describe, expect, it } from 'vitest';
import { CommandTimeoutError, runCommand, type CommandRunner } from './run-command.ts';
import { throwawayOsslsigncodeSigner, type CodeSigner } from './code-signing.ts';
import { makeInstaller, type MakeInstallerOptions } from './make-installer.ts';
import { UTIL_NAMESPACE, WIX_NAMESPACE } from './installer/wxs-source.ts';
import { appFolder } from '../test/fixtures/packaged-app.ts';
import { writeMinimalPe } from '../test/fixtures/pe-file.ts';

/**
 * XPath 1.0 has no default namespace: `//Product` would find nothing in a WiX source, so names
 * need the prefixes bound here.
 */
const select = xpath.useNamespaces({ w: WIX_NAMESPACE, util: UTIL_NAMESPACE });

function wxs(path: string): Node {
  // Read from disk, so the checks see what was really written, escaping included. The cast bridges
  // xmldom's node type and the DOM type that xpath expects.
  return new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'text/xml') as unknown as Node;
}

function count(doc: Node, expression: string): number {
  const found = select(expression, doc);
  // A path gives a list of nodes, whose length is the count; an expression that yields a number is
  // passed through.
  return Array.isArray(found) ? found.length : Number(found);
}

/**
 * `string()` takes the first match in document order and gives an empty text when there is none,
 * so an absent attribute fails by comparison, not with an exception.
 */
function text(doc: Node, expression: string): string {
  return String(select(`string(${expression})`, doc));
}

async function installer(
  root: string,
  options: Omit<MakeInstallerOptions, 'root'> = {},
): Promise<{ status: number; lines: string[] }> {
  const lines: string[] = [];
  // Options replace defaults whole and are not merged: a test that passes `env` loses the PATH and
  // BUILD_ENV given here.
  const status = await makeInstaller({
    root,
    env: { PATH: process.env.PATH, BUILD_ENV: '' },
    compile: false,
    log: (line) => lines.push(line),
    ...options,
  });
  return { status, lines };
}

/**
 * Written out here instead of taken from the source module, so a changed condition there fails
 * these tests.
 */
const NEW_INSTALL = 'NOT Installed';

describe('the installer source (--no-compile)', () => {
  it('writes the general edition source with every addition, named after the channel', async () => {
    // The blanks and `&` in the folder and the `&` and `<` in the file name must come through
    // writing and reading XML unchanged.
    const root = appFolder({
      prefix: 'lumivo msi & co ',
      files: { 'out/Lumivo-win32-x64/resources/app/R&D notes <draft>.txt': 'notes' },
    });
    const { status, lines } = await installer(root);
    expect(status, lines.join('\n')).toBe(0);
    // The second logged line. An empty BUILD_ENV selects the default channel, whose name then
    // appears in the file and the product.
    expect(lines[1]).toBe('Build channel: default, MSI name: Lumivo-beta');
    const out = join(root, 'out/msi-squirrel');
    expect(readdirSync(out).sort()).toEqual(['Lumivo-beta.wxs', 'support']);
    const doc = wxs(join(out, 'Lumivo-beta.wxs'));

    // Product settings.
    expect(text(doc, '/w:Wix/w:Product/@Name')).toBe('Lumivo-beta');
    expect(text(doc, '/w:Wix/w:Product/@Version')).toBe('1.1.9');
    expect(text(doc, '/w:Wix/w:Product/@Language')).toBe('1033');
    expect(text(doc, '/w:Wix/w:Product/@Manufacturer')).toBe('Quorvane Corp.');
    expect(text(doc, '//w:Package/@InstallScope')).toBe('perMachine');
    expect(text(doc, "//w:Property[@Id='INSTALLLEVEL']/@Value")).toBe('3');
    expect(text(doc, "//w:Directory[@Id='APPVERSIONFOLDER']/@Name")).toBe('app-1.1.9');

    // The util namespace, and the shortcut property right after AUTOUPDATEENABLED.
    expect(text(doc, 'namespace-uri(//util:RemoveFolderEx[1])')).toBe(UTIL_NAMESPACE);
    // Element name and Id are joined into one text, `Property` plus `INSTALLDESKTOPSHORTCUT`. It
    // holds only while this property is inserted later than INSTALLLEVEL, as both can go directly
    // behind the same anchor.
    expect(
      text(doc, "name(//w:Property[@Id='AUTOUPDATEENABLED']/following-sibling::*[1])") +
        text(doc, "//w:Property[@Id='AUTOUPDATEENABLED']/following-sibling::*[1]/@Id"),
    ).toBe('PropertyINSTALLDESKTOPSHORTCUT');
    expect(
      count(doc, "//w:Property[@Id='INSTALLDESKTOPSHORTCUT' and @Value='1' and @Secure='yes']"),
    ).toBe(1);

    // The feature page is gone from a new installation; its own Next event stays.
    expect(
      count(doc, "//w:Publish[@Dialog='WelcomeDlg' and @Control='Next' and @Value='CustomizeDlg']"),
    ).toBe(0);
    // No Order is asked for, so a Back event of another order that still leads to the feature page
    // fails this too.
    expect(
      count(
        doc,
        "//w:Publish[@Dialog='VerifyReadyDlg' and @Control='Back' and @Value='CustomizeDlg']",
      ),
    ).toBe(0);
    expect(count(doc, "//w:Publish[@Dialog='CustomizeDlg' and @Control='Next']")).toBe(1);

    // The dialog and its order.
    const dialog = "//w:UI/w:Dialog[@Id='DesktopShortcutDlg']";
    expect(text(doc, `${dialog}/@Width`) + 'x' + text(doc, `${dialog}/@Height`)).toBe('370x270');
    expect(text(doc, `${dialog}/@Title`)).toBe('[ProductName] Setup');
    // Id, type, then X, Y, width and height, as literal copies. The comparison below covers the
    // whole list, so a moved, resized, added or reordered control fails.
    const controls = [
      ['BannerBitmap', 'Bitmap', '0,0,370,44'],
      ['Title', 'Text', '15,6,200,15'],
      ['Description', 'Text', '25,23,280,15'],
      ['BannerLine', 'Line', '0,44,370,0'],
      ['DesktopShortcutCheckBox', 'CheckBox', '20,100,330,18'],
      ['BottomLine', 'Line', '0,234,370,0'],
      ['Back', 'PushButton', '180,243,56,17'],
      ['Next', 'PushButton', '236,243,56,17'],
      ['Cancel', 'PushButton', '304,243,56,17'],
    ];
    expect(
      (select(`${dialog}/w:Control`, doc) as Element[]).map((c) => [
        c.getAttribute('Id'),
        c.getAttribute('Type'),
        ['X', 'Y', 'Width', 'Height'].map((a) => c.getAttribute(a)).join(','),
      ]),
    ).toEqual(controls);
    const control = (id: string): string => `${dialog}/w:Control[@Id='${id}']`;
    expect(text(doc, `${control('BannerBitmap')}/@Text`)).toBe('WixUI_Bmp_Banner');
    expect(text(doc, `${control('Title')}/@Text`)).toBe('{\\WixUI_Font_Title}Additional Options');
    expect(count(doc, `${control('Title')}[@Transparent='yes' and @NoPrefix='yes']`)).toBe(1);
    expect(text(doc, `${control('Description')}/@Text`)).toBe(
      'Choose additional installation options.',
    );
    expect(count(doc, `${control('Description')}[@Transparent='yes' and @NoPrefix='yes']`)).toBe(1);
    const checkBox = control('DesktopShortcutCheckBox');
    expect(text(doc, `${checkBox}/@Text`)).toBe('Create a desktop shortcut for Lumivo');
    // The property must be the one in the shortcut's condition and the value the `1` it is
    // compared with; otherwise ticking the box would not decide about the shortcut.
    expect(text(doc, `${checkBox}/@Property`) + '=' + text(doc, `${checkBox}/@CheckBoxValue`)).toBe(
      'INSTALLDESKTOPSHORTCUT=1',
    );
    expect(text(doc, `${control('Back')}/@Text`)).toBe('&Back');
    expect(count(doc, `${control('Next')}[@Default='yes' and @Text='&Next']`)).toBe(1);
    expect(
      count(
        doc,
        `${control('Cancel')}[@Cancel='yes']/w:Publish[@Event='SpawnDialog' and @Value='CancelDlg']`,
      ),
    ).toBe(1);
    // An empty last field means that the event's order is not looked at.
    for (const [from, button, to, order] of [
      ['WelcomeDlg', 'Next', 'DesktopShortcutDlg', ''],
      ['DesktopShortcutDlg', 'Back', 'WelcomeDlg', ''],
      ['DesktopShortcutDlg', 'Next', 'VerifyReadyDlg', ''],
      ['VerifyReadyDlg', 'Back', 'DesktopShortcutDlg', '1'],
    ]) {
      const event = `//w:UI/w:Publish[@Dialog='${from}' and @Control='${button}' and @Event='NewDialog' and @Value='${to}']`;
      // An absent event gives an empty text, so this line checks presence and condition at once;
      // the message names the dialog and button that failed.
      expect(text(doc, event), `${from} ${button}`).toBe(NEW_INSTALL);
      if (order) expect(text(doc, `${event}/@Order`)).toBe(order);
    }

    // The shortcut only when asked for; the cleanup components in the first feature, last.
    expect(text(doc, "//w:Component[@Id='DesktopShortcut']/w:Condition")).toBe(
      'INSTALLDESKTOPSHORTCUT = "1"',
    );
    // Takes the last two references: with five of them `last() - 2` is 3, which leaves positions 4
    // and 5. Their order is also compared.
    expect(
      (select('(//w:Feature)[1]/w:ComponentRef[position() > last() - 2]/@Id', doc) as Attr[]).map(
        (a) => a.value,
      ),
    ).toEqual(['RemoveAppData', 'RemoveProfileData']);

    // The cleanup block.
    for (const [property, value] of [
      ['LUMIVO_APPDATA', 'AppDataPath'],
      ['LUMIVO_PROFILE', 'ProfileDataPath'],
    ]) {
      // The template string turns `\\` into one backslash and XPath has no escapes of its own, so
      // the key compared is `Software\Lumivo`.
      expect(
        count(
          doc,
          `//w:Property[@Id='${property}']/w:RegistrySearch[@Root='HKCU' and @Key='Software\\Lumivo' and @Name='${value}' and @Type='raw']`,
        ),
      ).toBe(1);
    }
    expect(
      count(
        doc,
        "//w:CustomAction[@Id='SetUserProfileDir' and @Property='ProfileFolder' and @Value='[%USERPROFILE]' and @Execute='immediate' and @Return='check']",
      ),
    ).toBe(1);
    for (const sequence of ['InstallExecuteSequence', 'InstallUISequence'])
      expect(
        count(
          doc,
          `//w:${sequence}/w:Custom[@Action='SetUserProfileDir' and @Before='CostFinalize']`,
        ),
      ).toBe(1);
    // The GUIDs are the defaults of the installer settings, as this environment sets none. The
    // value names equal those in the searches above, because removal reads what installation
    // recorded.
    for (const [folder, parent, name, component, value, property, guid] of [
      [
        'AppDataLumivo',
        'AppDataFolder',
        'Lumivo',
        'RemoveAppData',
        'AppDataPath',
        'LUMIVO_APPDATA',
        '5D5B6FBD-CDE2-46B0-B5A8-3DE27B9F73C4',
      ],
      [
        'ProfileLumivo',
        'ProfileFolder',
        '.lumivo',
        'RemoveProfileData',
        'ProfileDataPath',
        'LUMIVO_PROFILE',
        '61DF96E6-F679-4060-9EF1-6A2F97912986',
      ],
    ]) {
      const place = `//w:DirectoryRef[@Id='TARGETDIR']/w:Directory[@Id='${parent}']/w:Directory[@Id='${folder}' and @Name='${name}']/w:Component[@Id='${component}' and @Guid='${guid}']`;
      // The value is a reference such as `[AppDataLumivo]`, not a path: Windows Installer resolves
      // it on the user's machine.
      expect(
        count(
          doc,
          `${place}/w:RegistryValue[@Root='HKCU' and @Key='Software\\Lumivo' and @Name='${value}' and @Type='string' and @Value='[${folder}]' and @KeyPath='yes']`,
        ),
      ).toBe(1);
      expect(
        count(doc, `${place}/util:RemoveFolderEx[@On='uninstall' and @Property='${property}']`),
      ).toBe(1);
    }

    // The application's files, paths with blanks, "&" and "<" kept exactly.
    const notes = join(root, 'out/Lumivo-win32-x64/resources/app/R&D notes <draft>.txt');
    expect(
      count(
        doc,
        "//w:ComponentGroup[@Id='ApplicationFiles']/w:Component/w:File[@Name='R&D notes <draft>.txt']",
      ),
    ).toBe(1);
    expect(text(doc, "//w:File[@Name='R&D notes <draft>.txt']/@Source")).toBe(notes);
  });

  it('lets an uninstall delete only the two folders the package computes', async () => {
    const root = appFolder();
    expect((await installer(root)).status).toBe(0);
    const doc = wxs(join(root, 'out/msi-squirrel/Lumivo-beta.wxs'));
    const action = (id: string): string => `//w:CustomAction[@Id='${id}']`;
    // The closing backslash counts: folder properties end with one, and without it a recorded path
    // would not equal this value.
    expect(text(doc, `${action('SetLumivoExpectedAppData')}/@Value`)).toBe(
      '[AppDataFolder]Lumivo\\',
    );
    expect(text(doc, `${action('SetLumivoExpectedProfile')}/@Value`)).toBe(
      '[%USERPROFILE]\\.lumivo\\',
    );
    // Each clearing action empties the searched property (through a property that is never set).
    for (const [id, property] of [
      ['DropForeignLumivoAppData', 'LUMIVO_APPDATA'],
      ['DropForeignLumivoProfile', 'LUMIVO_PROFILE'],
    ] as const) {
      expect(text(doc, `${action(id)}/@Property`)).toBe(property);
      const value = text(doc, `${action(id)}/@Value`);
      expect(value).toMatch(/^\[[A-Za-z]+\]$/);
      // Cutting off the brackets turns `[LumivoNoFolder]` into `LumivoNoFolder`. Neither a
      // property nor an action may define that name, or the clearing action would put a value in.
      expect(
        count(
          doc,
          `//w:Property[@Id='${value.slice(1, -1)}'] | //w:CustomAction[@Property='${value.slice(1, -1)}']`,
        ),
      ).toBe(0);
    }
    // Scheduled after AppSearch, each clearing only when the path is not the computed one.
    const sequence = '//w:InstallExecuteSequence';
    // The `After` checks follow one chain: the search, the two expected paths, then the two
    // comparisons. Were a comparison to run before its expected path is set, it would find a
    // difference and clear the right folder as well.
    expect(text(doc, `${sequence}/w:Custom[@Action='SetLumivoExpectedAppData']/@After`)).toBe(
      'AppSearch',
    );
    expect(text(doc, `${sequence}/w:Custom[@Action='SetLumivoExpectedProfile']/@After`)).toBe(
      'SetLumivoExpectedAppData',
    );
    expect(text(doc, `${sequence}/w:Custom[@Action='DropForeignLumivoAppData']/@After`)).toBe(
      'SetLumivoExpectedProfile',
    );
    expect(text(doc, `${sequence}/w:Custom[@Action='DropForeignLumivoAppData']`)).toBe(
      'LUMIVO_APPDATA ~<> LumivoExpectedAppData',
    );
    expect(text(doc, `${sequence}/w:Custom[@Action='DropForeignLumivoProfile']/@After`)).toBe(
      'DropForeignLumivoAppData',
    );
    expect(text(doc, `${sequence}/w:Custom[@Action='DropForeignLumivoProfile']`)).toBe(
      'LUMIVO_PROFILE ~<> LumivoExpectedProfile',
    );
    // The helper properties are private: no command line can set them.
    expect(text(doc, `${action('SetLumivoExpectedAppData')}/@Property`)).toMatch(/[a-z]/);
  });

  it('keeps the toolset names of the partner edition', async () => {
    const root = appFolder({ edition: 'partner' });
    const { status } = await installer(root, { env: { BUILD_ENV: 'tavrin' } });
    expect(status).toBe(0);
    const out = join(root, 'out/msi-squirrel');
    expect(readdirSync(out).sort()).toEqual(['Lumivo.wxs', 'support']);
    expect(text(wxs(join(out, 'Lumivo.wxs')), '/w:Wix/w:Product/@Name')).toBe('Lumivo');
  });

  // Each row holds the case, the application fixture, the environment and the message. An
  // `edition` of null leaves out the packaged application; an empty object gives the general
  // edition.
  it.each([
    ['no packaged application', { edition: null }, {}, /^ERROR: Packaged app not found at: /],
    [
      'the partner channel over a general-edition package',
      {},
      { BUILD_ENV: 'tavrin' },
      /^ERROR: channel Lumivo does not match the packaged general edition$/,
    ],
    [
      'the general channel over a partner-edition package',
      { edition: 'partner' as const },
      { BUILD_ENV: 'public-beta' },
      /^ERROR: channel Lumivo-beta does not match the packaged partner edition$/,
    ],
  ])('ends with status 1 on %s, writing nothing', async (_case, app, env, message) => {
    const root = appFolder(app);
    const { status, lines } = await installer(root, { env });
    expect(status).toBe(1);
    expect(
      lines.some((line) => message.test(line)),
      lines.join('\n'),
    ).toBe(true);
    // The output folder is not even created, so these checks must come before the step touches it.
    expect(existsSync(join(root, 'out/msi-squirrel'))).toBe(false);
  });
});

/** Empty stand-ins for the toolset's programs, so the tool check finds them on PATH. */
function toolsetOnPath(root: string): string {
  const bin = join(root, 'wix bin');
  mkdirSync(bin, { recursive: true });
  // Empty files are enough for the lookup on PATH; toolsetRunner answers the calls, so they are
  // not started.
  for (const tool of ['candle.exe', 'light.exe']) writeFileSync(join(bin, tool), '');
  return bin;
}

/** The support programs, as small real executables that a signing tool can sign. */
function supportPrograms(root: string): string {
  // Unsigned, each program is 0x400 (1024) bytes long. The signing test compares that size for
  // Squirrel.exe at its end, because a signature would make the file longer.
  const folder = join(root, 'squirrel tools');
  mkdirSync(folder, { recursive: true });
  writeMinimalPe(join(folder, 'StubExecutable.exe'));
  writeMinimalPe(join(folder, 'Squirrel.exe'));
  return folder;
}

/** Records the toolset's calls and writes what candle and light write; anything else runs. */
function toolsetRunner(calls: string[][]): CommandRunner {
  return async (program, args, options) => {
    if (program.endsWith('candle.exe') || program.endsWith('light.exe')) {
      // The short name keeps expected calls free of the temporary folder's path. The caller's list
      // grows in call order.
      calls.push([program.endsWith('candle.exe') ? 'candle' : 'light', ...args]);
      // Takes the argument after `-out`, which the calls must carry: without it indexOf gives -1
      // and the first argument would be used as the file.
      const out = args[args.indexOf('-out') + 1] as string;
      if (program.endsWith('light.exe')) {
        // An executable under the `.msi` name, so that the certificate-based signer can sign the
        // result as well.
        writeMinimalPe(out);
        writeFileSync(out.replace(/\.msi$/, '.wixpdb'), 'pdb');
      } else writeFileSync(out, 'wixobj');
      return '';
    }
    return runCommand(program, args, { ...options, log: () => {} });
  };
}

describe('the installer build with the toolset', () => {
  it('ends with status 1 before any work when the toolset is missing', async () => {
    const root = appFolder();
    const { status, lines } = await installer(root, {
      compile: true,
      env: { PATH: '/nonexistent' },
    });
    expect(status).toBe(1);
    expect(lines.join('\n')).toContain('ERROR: WiX Toolset not found');
    // An absent folder would make readdirSync throw, so the folder is there by now but holds
    // neither a source nor support programs.
    expect(readdirSync(join(root, 'out/msi-squirrel'))).toEqual([]);
  });

  it('signs the support programs, compiles with the extensions and ICE suppressions, signs and renames the package', async () => {
    const root = appFolder();
    // The imitated toolset comes first on PATH and the machine's own entries follow, so other
    // programs can still be found.
    const env = {
      PATH: `${toolsetOnPath(root)}${delimiter}${process.env.PATH ?? ''}`,
      BUILD_ENV: 'public-beta',
      LUMIVO_MSI_SUPPORT_PATH: supportPrograms(root),
    };
    const calls: string[][] = [];
    const signing = await throwawayOsslsigncodeSigner();
    const { status, lines } = await installer(root, {
      compile: true,
      env,
      runner: toolsetRunner(calls),
      signer: signing.signer,
    });
    expect(status, lines.join('\n')).toBe(0);
    const out = join(root, 'out/msi-squirrel');
    // The toolset works under the name `Lumivo`, as its arguments below show; afterwards no file
    // of that name may be left beside the channel's.
    expect(readdirSync(out).sort()).toEqual([
      'Lumivo-beta.msi',
      'Lumivo-beta.wixobj',
      'Lumivo-beta.wixpdb',
      'Lumivo-beta.wxs',
      'support',
    ]);
    expect(lines).toEqual(
      expect.arrayContaining([
        'Signing Lumivo.exe...',
        '✓ Signed Lumivo.exe',
        'Signing Update.exe...',
        '✓ Signed Update.exe',
        'Compiling MSI...',
      ]),
    );
    const [candle, light] = calls;
    // Compared in full and in order, so a new switch for candle has to be added here too.
    expect(candle).toEqual([
      'candle',
      '-nologo',
      '-arch',
      'x64',
      '-ext',
      'WixUtilExtension',
      '-ext',
      'WixUIExtension',
      '-out',
      join(out, 'Lumivo.wixobj'),
      join(out, 'Lumivo.wxs'),
    ]);
    // Compared loosely: arguments may be added or moved. ICE38 and ICE64 concern components in the
    // user's profile and ICE57 the mixing of per-user and per-machine data, which the cleanup
    // components bring into this per-machine package.
    expect(light).toEqual(
      expect.arrayContaining([
        '-ext',
        'WixUtilExtension',
        '-sice:ICE38',
        '-sice:ICE57',
        '-sice:ICE64',
        '-out',
        join(out, 'Lumivo.msi'),
        join(out, 'Lumivo.wixobj'),
      ]),
    );
    for (const file of ['support/Lumivo.exe', 'support/Update.exe', 'Lumivo-beta.msi'])
      expect(await signing.signer.verify(join(out, file)), file).toBe(true);
    // Stands after the last use of the signer, which the checks above still need.
    signing.dispose();
    // The tools folder's own programs are never changed.
    expect(readFileSync(join(env.LUMIVO_MSI_SUPPORT_PATH, 'Squirrel.exe')).length).toBe(0x400);
  });

  const failingSigner: CodeSigner = {
    sign: () => Promise.reject(new Error('no certificate')),
    verify: () => Promise.resolve(false),
  };

  // The same failure with two outcomes: without `release` it stays a warning, with it the status
  // is 1.
  it.each([
    ['make warns and builds the package', false, 0],
    ['release fails the step', true, 1],
  ])('with a support program that cannot be signed, %s', async (_case, release, expected) => {
    const root = appFolder();
    const env = {
      PATH: `${toolsetOnPath(root)}${delimiter}${process.env.PATH ?? ''}`,
      LUMIVO_MSI_SUPPORT_PATH: supportPrograms(root),
    };
    // Since the package is accepted, a status of 1 can come only from the support programs.
    const signer: CodeSigner = {
      // Only the package itself can be signed.
      sign: (file, details) =>
        file.endsWith('.msi') ? Promise.resolve() : failingSigner.sign(file, details),
      verify: failingSigner.verify,
    };
    const { status, lines } = await installer(root, {
      compile: true,
      release,
      env,
      signer,
      runner: toolsetRunner([]),
    });
    expect(status, lines.join('\n')).toBe(expected);
    expect(lines).toContain('Warning: Failed to sign Lumivo.exe.');
    if (release) {
      expect(lines.some((line) => line.startsWith('❌ Failed to create MSI:'))).toBe(true);
      // A failed release must leave nothing under the final name that could be taken for a
      // finished package.
      expect(existsSync(join(root, 'out/msi-squirrel/Lumivo-beta.msi'))).toBe(false);
    } else {
      expect(existsSync(join(root, 'out/msi-squirrel/Lumivo-beta.msi'))).toBe(true);
    }
  });

  it('fails when the package itself cannot be signed', async () => {
    const root = appFolder();
    const env = {
      PATH: `${toolsetOnPath(root)}${delimiter}${process.env.PATH ?? ''}`,
      LUMIVO_MSI_SUPPORT_PATH: supportPrograms(root),
    };
    // `release` is not set, so the support programs only give warnings; the package's own
    // signature is required all the same.
    const { status, lines } = await installer(root, {
      compile: true,
      env,
      signer: failingSigner,
      runner: toolsetRunner([]),
    });
    expect(status).toBe(1);
    expect(lines).toContain('❌ Failed to create MSI: no certificate');
  });

  it('fails when a toolset program fails', async () => {
    const root = appFolder();
    const env = {
      PATH: `${toolsetOnPath(root)}${delimiter}${process.env.PATH ?? ''}`,
      LUMIVO_MSI_SUPPORT_PATH: supportPrograms(root),
    };
    // Only light fails. Candle still writes its object file through the imitation, so the run
    // reaches the linking step before it ends.
    const runner: CommandRunner = (program, args, options) =>
      program.endsWith('light.exe')
        ? Promise.reject(new CommandTimeoutError('light.exe', 1))
        : toolsetRunner([])(program, args, options);
    // The refusing signer does not decide this result: without `release` the support programs only
    // give warnings, and the failure at light comes before the package is signed.
    const { status, lines } = await installer(root, {
      compile: true,
      env,
      runner,
      signer: failingSigner,
    });
    expect(status).toBe(1);
    // Only the beginning is compared, so the rest of the error's text may change.
    expect(
      lines.some((line) => line.startsWith('❌ Failed to create MSI: light.exe did not end')),
    ).toBe(true);
  });
});
