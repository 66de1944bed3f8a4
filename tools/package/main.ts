// npm run package -- [--out <folder>] [--overwolf]
// Builds, then stages what a player installs: `<out>/app/` and `<out>/electron-builder.json` for the
// Windows installer (made here too when electron-builder and Electron's binary are installed), or
// with --overwolf the unpacked Overwolf app in `<out>/overwolf/`. Each is checked before it is done.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { checkStaged } from "./check.ts";
import { checkOverwolf, stageOverwolf } from "./overwolf.ts";
import { builderConfig, localElectron, stageApp } from "./stage.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const KOFFI_WIN64 = "@koromix/koffi-win32-x64";

/** electron-builder's command, when it is installed (it is not a dependency: it fetches its tools). */
function builderCli(): string | undefined {
  try {
    const req = createRequire(join(root, "package.json"));
    const pkgFile = req.resolve("electron-builder/package.json");
    const pkg = JSON.parse(readFileSync(pkgFile, "utf8")) as { bin?: Record<string, string> };
    const bin = pkg.bin?.["electron-builder"];
    return bin ? join(dirname(pkgFile), bin) : undefined;
  } catch {
    return undefined;
  }
}

function fail(problems: string[], what: string): never {
  console.error(`package: the ${what} is not whole:\n  ${problems.join("\n  ")}`);
  process.exit(1);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      out: { type: "string", default: "dist" },
      from: { type: "string", default: "build" },
      overwolf: { type: "boolean", default: false },
    },
  });
  const out = resolve(values.out as string);
  const buildDir = resolve(values.from as string);

  if (values.overwolf) {
    const dir = await stageOverwolf({ buildDir, out });
    const problems = checkOverwolf(dir);
    if (problems.length) fail(problems, "Overwolf app");
    console.log(`[package] Overwolf app in ${dir}: load it unpacked in Overwolf's developer settings`);
    return;
  }

  const staged = await stageApp({ buildDir, out, root });
  const electron = localElectron(root);
  const config = builderConfig({
    buildVersion: staged.version,
    electronVersion: electron.version,
    electronDist: electron.dist,
  });
  const configFile = join(out, "electron-builder.json");
  writeFileSync(configFile, `${JSON.stringify(config, null, 2)}\n`);
  const problems = await checkStaged(staged.dir, buildDir, join(root, "node_modules"));
  if (problems.length) fail(problems, "staged application");
  console.log(
    `[package] ${staged.version}: ${staged.dir} (${staged.shipped.length} files, ${staged.modules.length} packages), ${configFile}`,
  );

  const cli = builderCli();
  if (!cli || !electron.dist) {
    const missing = [!cli && "electron-builder", !electron.dist && "Electron's binary"]
      .filter(Boolean)
      .join(" and ");
    console.log(`[package] no installer made: ${missing} not installed here (see README, Shipping)`);
    return;
  }
  // The installer is for 64-bit Windows: without koffi's build for it the foreground check is gone.
  if (!existsSync(join(staged.dir, "node_modules", KOFFI_WIN64, "package.json"))) {
    fail([`${KOFFI_WIN64} is not installed: run npm ci on Windows x64`], "staged application");
  }
  const run = spawnSync(
    process.execPath,
    [cli, "--win", "--config", configFile, "--projectDir", staged.dir],
    {
      stdio: "inherit",
    },
  );
  if (run.status !== 0) {
    console.error("package: electron-builder failed");
    process.exit(1);
  }
  console.log(`[package] installer in ${join(out, "installer")}`);
}

main().catch((err) => {
  console.error(`package: ${(err as Error).message}`);
  process.exit(1);
});
