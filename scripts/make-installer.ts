/*
 * Turns an already packaged application into an MSI, or, with compiling switched off, into checked
 * WiX source only. The early checks (package present, edition matching the channel, toolset found)
 * each log a reason and answer 1. After that the order matters: old outputs are deleted, support
 * programs copied, the source written and checked, the copies signed, the MSI built and signed,
 * and the results renamed to the channel. An error thrown in that second part is logged and also
 * becomes status 1.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { XMLSerializer } from '@xmldom/xmldom';
import { channelName, editionOfChannel, releaseVersion } from './build-profile';
import { APP_IDENTITY, outputPaths, ROOT } from './build-config';
import {
  signFile,
  signtoolSigner,
  throwawayOsslsigncodeSigner,
  type CodeSigner,
} from './code-signing';
import { installerSettings } from './installer/installer-settings';
import { baseWxs, customizeWxs, missingAdditions } from './installer/wxs-source';
import { packagedEdition } from './package';
import { runCommand, type CommandRunner } from './run-command';
import { isScriptEntry } from './script-entry';
import { parseXml } from './xml-document';

/** The toolset names its files after the executable; the step renames them to the channel. */
const BASE_NAME = 'Lumivo';
/**
 * Used twice: these files are deleted before a run and renamed after it, so an extension added
 * here takes part in both.
 */
const OUTPUT_EXTENSIONS = ['msi', 'wxs', 'wixobj', 'wixpdb'] as const;

export interface WixTools {
  candle: string;
  light: string;
}

/**
 * Folder order wins over name order: with PATH `/a:/b`, a `candle` in `/a` is chosen before a
 * `candle.exe` in `/b`. Only existence is tested, not whether the file can be run.
 */
function onPath(names: readonly string[], env: NodeJS.ProcessEnv): string | null {
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    // An empty entry, from an unset PATH or a doubled delimiter, would join to the bare name and
    // so match a file in the current folder.
    if (!folder) continue;
    for (const name of names) {
      const candidate = join(folder, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** The WiX toolset (v3: candle and light): its own folder in WIX, else the command path. */
export function findWixTools(env: NodeJS.ProcessEnv): WixTools | null {
  if (env.WIX) {
    const candle = join(env.WIX, 'bin', 'candle.exe');
    const light = join(env.WIX, 'bin', 'light.exe');
    // The WIX folder counts only if it holds both programs; otherwise the search falls through to
    // PATH, where each program is looked up separately.
    if (existsSync(candle) && existsSync(light)) return { candle, light };
  }
  const candle = onPath(['candle.exe', 'candle'], env);
  const light = onPath(['light.exe', 'light'], env);
  return candle && light ? { candle, light } : null;
}

export interface MakeInstallerOptions {
  /** The application's folder, holding the manifest, `src/assets` and `out`. */
  root?: string;
  /**
   * Read for the channel, the settings and the tool search, and also handed to candle and light as
   * their environment.
   */
  env?: NodeJS.ProcessEnv;
  /** False (`--no-compile`): write, check and rename the source; no toolset, no signing. */
  compile?: boolean;
  /** Under `release` (`--release`) a support program that cannot be signed fails the step. */
  release?: boolean;
  runner?: CommandRunner;
  /** The code signer; signtool on Windows, osslsigncode with a throwaway certificate elsewhere. */
  signer?: CodeSigner;
  /**
   * Matters only for choosing the default signer, so it has no effect when `signer` is given or
   * nothing is compiled.
   */
  platform?: NodeJS.Platform;
  log?: (line: string) => void;
}

/** The installer step: answers its exit status. */
export async function makeInstaller(options: MakeInstallerOptions = {}): Promise<number> {
  const root = resolve(options.root ?? ROOT);
  const env = options.env ?? process.env;
  // `??` keeps an explicit false; `||` would turn it back into true.
  const compile = options.compile ?? true;
  const run = options.runner ?? runCommand;
  const platform = options.platform ?? process.platform;
  const log = options.log ?? ((line: string) => console.log(line));
  const paths = outputPaths(root);

  log(`The application must be packaged first (npm run package) into ${paths.packagedApp}`);
  const channel = channelName(env);
  log(`Build channel: ${env.BUILD_ENV || 'default'}, MSI name: ${channel}`);
  if (!existsSync(paths.packagedApp)) {
    log(`ERROR: Packaged app not found at: ${paths.packagedApp}`);
    log("Run 'npm run package' first.");
    return 1;
  }
  // An edition that cannot be read ends the step just like one that does not match, before the
  // output folder is created.
  try {
    const edition = packagedEdition(paths.packagedApp);
    if (edition !== editionOfChannel(channel)) {
      log(`ERROR: channel ${channel} does not match the packaged ${edition} edition`);
      return 1;
    }
  } catch (error) {
    log(`ERROR: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  mkdirSync(paths.msi, { recursive: true });
  // Null has two meanings here, not wanted or not found; the next test tells them apart through
  // `compile`.
  const tools = compile ? findWixTools(env) : null;
  if (compile && !tools) {
    log(
      'ERROR: WiX Toolset not found. Install WiX Toolset v3 and put candle.exe and light.exe on PATH (or set WIX to its folder).',
    );
    log('       Without Windows and the toolset, write and check the source only: --no-compile');
    return 1;
  }

  log('Creating MSI with Squirrel.Windows support...');
  // Starts as a no-op so that the `finally` block can call it whichever step fails; only a
  // throwaway signer replaces it.
  let dispose = (): void => {};
  try {
    const settings = installerSettings(env);
    const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    // The cast above checks nothing at run time, so a missing or numeric version has to be caught
    // here.
    if (typeof manifest.version !== 'string') throw new Error('package.json has no "version" text');
    const version = releaseVersion(manifest.version);
    // No file of an earlier run may pass for this one's.
    for (const name of new Set([BASE_NAME, channel]))
      for (const extension of OUTPUT_EXTENSIONS)
        rmSync(join(paths.msi, `${name}.${extension}`), { force: true });

    // The support programs are signed as copies beside the source, never in the tools folder.
    const support = join(paths.msi, 'support');
    // The stub takes the application's executable name as it is copied.
    const launcher = join(support, APP_IDENTITY.executable);
    const updater = join(support, 'Update.exe');
    mkdirSync(support, { recursive: true });
    for (const [from, to, what] of [
      [settings.launcherStub, launcher, 'launcher stub'],
      [settings.updater, updater, "Squirrel.Windows's update program"],
    ] as const) {
      // A missing support program stops a compiling run only; a source-only run goes on without
      // it, because nothing reads the program's bytes there.
      if (existsSync(from)) copyFileSync(from, to);
      else if (compile)
        throw new Error(`the ${what} was not found at ${from} (set LUMIVO_MSI_SUPPORT_PATH)`);
    }

    // A missing dialog image is no error: it is logged and passed on as null.
    const asset = (name: string): string | null => {
      const file = join(root, 'src', 'assets', name);
      if (existsSync(file)) return file;
      log(`  Note: ${file} not found; the toolset's own dialog image is used`);
      return null;
    };
    const source = join(paths.msi, `${BASE_NAME}.wxs`);
    // The paths of the copies go in here, not those from the settings, so signing the copies in
    // place later needs no change to the source.
    const base = baseWxs({
      productName: channel,
      version,
      manufacturer: APP_IDENTITY.manufacturer,
      description: APP_IDENTITY.description,
      upgradeCode: settings.upgradeCode,
      icon: join(root, 'src', 'assets', 'icon.ico'),
      banner: asset('installer-banner.bmp'),
      background: asset('installer-background.bmp'),
      launcherStub: launcher,
      updater,
      packagedApp: paths.packagedApp,
    });
    writeFileSync(source, new XMLSerializer().serializeToString(base));

    if (existsSync(source)) {
      log('Customizing WXS file...');
      const doc = parseXml(readFileSync(source, 'utf8'), source);
      customizeWxs(doc, settings);
      writeFileSync(source, new XMLSerializer().serializeToString(doc));
      // The file is read back from disk, so the check covers the text candle will read and not
      // just the document in memory. It runs in source-only mode too.
      const missing = missingAdditions(parseXml(readFileSync(source, 'utf8'), source));
      if (missing.length > 0) throw new Error(`${source} lacks ${missing.join(', ')}`);
    }

    // When `compile` is true, `tools` cannot be null at this point; testing it as well narrows the
    // type for the calls below.
    if (compile && tools) {
      let signer = options.signer;
      if (!signer) {
        if (platform === 'win32') signer = signtoolSigner(settings.thumbprint, run);
        else {
          const throwaway = await throwawayOsslsigncodeSigner(run);
          // Kept for the `finally` block, so the throwaway signer is disposed of only after the
          // MSI has been signed or a step has thrown.
          dispose = throwaway.dispose;
          signer = throwaway.signer;
        }
      }
      const details = {
        description: channel,
        url: settings.webAddress,
        timestampUrl: settings.timestampUrl,
      };
      // This has to come before light links the package: signing the copies afterwards would not
      // change what the MSI already holds. Without `release`, a false answer from `signFile` is
      // tolerated and the build goes on.
      for (const file of [launcher, updater]) {
        const signed = await signFile(file, signer, details, log);
        if (!signed && options.release)
          throw new Error(
            `${file} could not be signed, and a release ships no unsigned support program`,
          );
      }

      log('Compiling MSI...');
      const wixobj = join(paths.msi, `${BASE_NAME}.wixobj`);
      const msi = join(paths.msi, `${BASE_NAME}.msi`);
      const extensions = ['-ext', 'WixUtilExtension', '-ext', 'WixUIExtension'];
      // candle compiles the source to a `.wixobj`, which light then links into the MSI. Both get
      // the same extension list, since the source's extension elements are resolved in both steps.
      await run(tools.candle, ['-nologo', '-arch', 'x64', ...extensions, '-out', wixobj, source], {
        env,
        cwd: paths.msi,
        output: 'inherit',
        log,
      });
      // Each `-sice` switches off one of light's internal consistency checks; the checks not named
      // here still run.
      await run(
        tools.light,
        [
          '-nologo',
          ...extensions,
          '-cultures:en-us',
          '-sice:ICE38',
          '-sice:ICE57',
          '-sice:ICE64',
          '-out',
          msi,
          wixobj,
        ],
        { env, cwd: paths.msi, output: 'inherit', log },
      );
      // An MSI left from an earlier run cannot satisfy this test, because the outputs were deleted
      // at the start.
      if (!existsSync(msi)) throw new Error(`the toolset wrote no ${msi}`);
      // Called on the signer directly, so a rejection here fails the step even without `release`,
      // unlike a false answer for the support programs.
      await signer.sign(msi, details);
    }

    // Runs last because the steps above use the base name. Files that do not exist are passed
    // over: a source-only run renames just the `.wxs`.
    if (channel !== BASE_NAME) {
      for (const extension of OUTPUT_EXTENSIONS) {
        const from = join(paths.msi, `${BASE_NAME}.${extension}`);
        if (existsSync(from)) renameSync(from, join(paths.msi, `${channel}.${extension}`));
      }
    }

    if (compile) {
      log('✅ MSI created successfully with Squirrel.Windows support!');
      log(`   Output: ${join(paths.msi, `${channel}.msi`)}`);
      log(`   Installs to C:\\Program Files\\${APP_IDENTITY.productName}\\`);
      log(`     app-${version}\\   the application`);
      log('     Update.exe     the updater');
      log(`     ${APP_IDENTITY.executable}     the launcher`);
    } else {
      log(`✅ WiX source written and checked (not compiled): ${join(paths.msi, `${channel}.wxs`)}`);
      log('   Compiling it into the MSI needs Windows and the WiX Toolset v3.');
    }
    return 0;
  } catch (error) {
    log(`❌ Failed to create MSI: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    dispose();
  }
}

if (isScriptEntry(import.meta.url)) {
  const args = process.argv.slice(2);
  // Setting `exitCode` instead of calling `process.exit` lets pending output finish before the
  // process ends.
  process.exitCode = await makeInstaller({
    compile: !args.includes('--no-compile'),
    release: args.includes('--release'),
  });
}
