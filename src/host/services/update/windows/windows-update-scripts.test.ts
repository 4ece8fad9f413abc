// The scripts cannot run on this machine (no cmd.exe, no PowerShell), so they are read as text:
// each test pins one property the update depends on.
import { describe, expect, it } from 'vitest';
import {
  EXE_NAME_PATTERN,
  launcherScriptText,
  updaterParamsText,
  updaterScriptBytes,
  updaterScriptText,
} from './windows-update-scripts';

/**
 * Both texts take no input, so they are built once and shared; the tests only read them.
 */
const bat = launcherScriptText();
const ps1 = updaterScriptText();
const batLines = bat.split('\r\n');
const psLines = ps1.split('\r\n');

/** The lines of a PowerShell block that opens on `line` and closes at its matching brace. */
function block(startsWith: string): string {
  // Takes the first line that starts so, whatever its indentation; a start that occurs twice
  // yields the earlier block.
  const i = psLines.findIndex((l) => l.trimStart().startsWith(startsWith));
  // Without this stop, -1 would make `slice` return the last line and the later failure would
  // mislead. The message names the start that was not found.
  expect(i, startsWith).toBeGreaterThanOrEqual(0);
  let depth = 0;
  const out: string[] = [];
  for (const l of psLines.slice(i)) {
    out.push(l);
    // A block opened by "} catch {" starts counting after its closing brace.
    const counted = out.length === 1 ? l.trimStart().replace(/^\}/, '') : l;
    // Braces are counted as plain characters, inside strings and comments too, so a script line
    // with an unbalanced brace in its text would shift where the block ends.
    for (const c of counted) depth += c === '{' ? 1 : c === '}' ? -1 : 0;
    // A block opened and closed on one line ends here at once. A "} else {" line goes 1, 0, 1 and
    // is judged only at its end, so the else branch belongs to the result.
    if (depth <= 0) break;
  }
  return out.join('\n');
}

describe('script files', () => {
  it('are CRLF text; the launcher is plain ASCII (cmd.exe reads it before switching to UTF-8)', () => {
    // With each CRLF pair removed, a leftover CR or LF means a line that ends differently.
    expect(bat.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(ps1.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(bat).toMatch(/^[\x20-\x7e\r\n]*$/);
    expect(batLines.slice(0, 10)).toEqual([
      '@echo off',
      'setlocal DisableDelayedExpansion',
      'chcp 65001 >nul',
      'cls',
      `echo ${'='.repeat(40)}`,
      'echo   Tobrenik Updater',
      `echo ${'='.repeat(40)}`,
      'echo.',
      'echo Updating Tobrenik, please wait...',
      'echo Do not close this window.',
    ]);
    // Windows PowerShell reads a script without the byte-order mark in the system's legacy code
    // page, not as UTF-8.
    expect([...updaterScriptBytes().subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });
});

describe('no path on a command line', () => {
  it('the launcher takes no arguments and expands no variable but its own counter and the system folder', () => {
    // Covers %0 to %9, %* and the %~ forms, the ways a batch file reads its arguments.
    expect(bat).not.toMatch(/%[0-9*~]/);
    // The list is not deduplicated, so a second expansion of either name fails too. "set /a
    // ROUNDS+=1" uses the name without percent signs and is not counted.
    expect([...bat.matchAll(/%([^%\r\n]*)%/g)].map((m) => m[1]).sort()).toEqual(['ROUNDS', 'SystemRoot']);
    expect(bat).not.toContain('!');
    const start = batLines.filter((l) => l.includes('powershell.exe'));
    // The empty quotes are the window title that `start` takes from its first quoted argument. The
    // script name is relative, so the launcher must run with the update folder as its working
    // directory.
    expect(start).toEqual([
      'start "" /min "%SystemRoot%\\System32\\WindowsPowerShell\\v1.0\\powershell.exe" -NoProfile -ExecutionPolicy Bypass -WindowStyle Hidden -File "update.ps1"',
    ]);
  });

  it('the launcher shows log lines by copying a file, never by expanding a line of the log', () => {
    expect(bat).not.toMatch(/for \/f/i);
    expect(bat).toContain('type "update.status"');
    // WriteAllText replaces the file, so update.status holds just the latest message while
    // update.log grows.
    expect(ps1).toContain("[System.IO.File]::WriteAllText($StatusFile, '[Update] ' + $Message");
  });

  it('the updater takes no parameters: it reads the file beside it and checks what it reads', () => {
    expect(ps1).not.toMatch(/^\s*param\s*\(/im);
    expect(ps1).not.toMatch(/\$args\b/);
    expect(ps1).toContain(
      "Get-Content -LiteralPath (Join-Path $UpdateDir 'update-params.json') -Raw -Encoding UTF8",
    );
    // The folder to change comes from the script's own location; the appDir parameter must merely
    // agree with it, ignoring case, or the update stops.
    expect(ps1).toContain('$AppDir = Split-Path -Parent $UpdateDir');
    expect(ps1).toContain('-ine $AppDir) { throw "AppDir does not hold this update folder');
    // The ampersand and percent signs come back unchanged because they travel as JSON data, which
    // cmd.exe does not parse.
    expect(
      JSON.parse(updaterParamsText({ parentPid: 7, appDir: 'C:\\A & B\\%x%', exeName: 'a.exe' })),
    ).toEqual({
      parentPid: 7,
      appDir: 'C:\\A & B\\%x%',
      exeName: 'a.exe',
    });
  });

  it('every file operation on a computed path is literal (no wildcards in folder names)', () => {
    for (const cmd of ['Remove-Item', 'Copy-Item', 'Test-Path', 'Get-ChildItem', 'Get-Item', 'Rename-Item']) {
      for (const l of psLines.filter((x) => new RegExp(`\\b${cmd}\\b`).test(x))) {
        // Each use is cut at the next ";", "|" or "}", so on a line with two commands one
        // -LiteralPath cannot vouch for the other.
        for (const use of l.matchAll(new RegExp(`\\b${cmd}\\b[^;|}]*`, 'g')))
          expect(use[0], l).toContain('-LiteralPath');
      }
    }
    expect(ps1).not.toMatch(/Start-Process/);
    expect(ps1).toContain('$start.UseShellExecute = $false');
  });
});

describe('executable name', () => {
  it.each([
    ['odevra.exe', true],
    ['Odevra-2.0_x64.EXE', true],
    ['a.exe', true],
    ['odevra & calc.exe', false],
    ['a%PATH%.exe', false],
    ['x^y.exe', false],
    ['my app.exe', false],
    ['odevra.exe\n', false],
    ['.exe', false],
    ['-x.exe', false],
    ['odevra.bat', false],
    [`${'a'.repeat(70)}.exe`, false],
  ])('%j: %s', (name, ok) => {
    // One leading character plus up to 63 more allows 64 before ".exe", so 70 fails. The pattern
    // must stay without the "g" flag, or `test` would carry its position from one call to the
    // next.
    expect(EXE_NAME_PATTERN.test(name)).toBe(ok);
  });

  it('is checked again by the updater with an end anchor that no line break passes', () => {
    expect(ps1).toContain("-match '^[A-Za-z0-9][A-Za-z0-9._-]{0,63}\\.exe\\z'");
    expect(ps1).toContain('throw "Bad executable name');
  });
});

describe('every wait has a bound', () => {
  it('the launcher watches at most 900 rounds of a second', () => {
    const watch = batLines.indexOf(':watch');
    const back = batLines.indexOf('goto watch');
    expect(watch).toBeGreaterThan(0);
    // The slice holds just the loop body, so a bound placed outside the loop would not satisfy
    // this; the order inside it is not checked.
    expect(batLines.slice(watch + 1, back)).toEqual(
      expect.arrayContaining([
        'if %ROUNDS% geq 900 goto gaveup',
        'set /a ROUNDS+=1',
        'timeout /t 1 /nobreak >nul',
      ]),
    );
    // A single jump back means no second loop can run past the round counter. The conditional
    // jumps to other labels do not match.
    expect(batLines.filter((l) => /^goto\b|\bgoto\s+watch\b/i.test(l))).toEqual(['goto watch']);
  });

  it('the updater waits 30 s at most for the app and retries 10 times at most', () => {
    // The counter grows by 500 per half-second sleep, so it reaches 30000 after 60 sleeps.
    expect(block('while (Get-Process -Id $ParentPid')).toContain(
      "if ($waitedMs -ge 30000) { $timedOut = $true; Write-Log 'Timeout waiting for parent process, continue anyway'; break }",
    );
    expect(block('function Invoke-WithRetry')).toContain('for ($attempt = 1; $attempt -le 10; $attempt++)');
    // Cut to 40 characters, hence the odd ending "Lengt". The first loop climbs to the parent
    // folder each round, so the path shortens until it reaches the app folder.
    const whiles = psLines.filter((l) => /\bwhile\s*\(/.test(l)).map((l) => l.trim().slice(0, 40));
    expect(whiles).toEqual([
      'while ($parent.Length -gt $appRoot.Lengt',
      'while (Get-Process -Id $ParentPid -Error',
    ]);
    expect(ps1).not.toMatch(/\bdo\s*\{|\$true\)\s*\{/);
  });
});

describe('archive entries', () => {
  it('are all checked to land inside the target folder before anything is unpacked', () => {
    // Either call would unpack the whole archive at once, leaving no step between the script's own
    // check and the writing.
    expect(ps1).not.toContain('Expand-Archive');
    expect(ps1).not.toContain('ExtractToDirectory');
    const expand = block('function Expand-Safely');
    // The check sits in a first loop that only builds the plan; extraction is a second loop. A bad
    // last entry therefore stops the update before the first file is written.
    const check = expand.indexOf(
      'if (-not (Test-Inside $root $dest)) { throw "Archive entry outside the target folder',
    );
    expect(check).toBeGreaterThan(0);
    expect(expand.indexOf('ExtractToFile')).toBeGreaterThan(check);
    // GetFullPath resolves the dots before the comparison: under C:\app\extracted, "../x.exe"
    // becomes C:\app\x.exe and fails the prefix test.
    expect(expand).toContain(
      '[System.IO.Path]::GetFullPath([System.IO.Path]::Combine($root, $entry.FullName))',
    );
    // "C:\app\extracted2" must not count as inside "C:\app\extracted".
    expect(block('function Test-Inside')).toContain('$prefix = $Root.TrimEnd([char]92) + [char]92');
  });
});

describe('install manifest', () => {
  it('lists what the update copied, written once the copy is complete', () => {
    const write = ps1.indexOf('[System.IO.File]::WriteAllLines($Manifest, $installed, $Utf8)');
    // A manifest written earlier could list files that a failed copy never brought.
    expect(write).toBeGreaterThan(ps1.indexOf('Invoke-WithRetry { Copy-Item -LiteralPath $item.FullName'));
    expect(write).toBeLessThan(ps1.indexOf("Write-Log 'All files copied successfully'"));
  });

  it('decides what the next update removes: only the listed files, never data or update', () => {
    const remove = block('function Remove-Installed');
    expect(remove).toContain("if ($top -ieq 'data' -or $top -ieq 'update') { continue }");
    expect(remove).toContain('if (-not (Test-Inside $appRoot $full))');
    // Includes the else branch, which runs when no manifest exists: it clears the app folder
    // except for data and update.
    const choice = block('if (Test-Path -LiteralPath $Manifest -PathType Leaf)');
    expect(choice).toContain('Remove-Installed');
    expect(choice).toContain("if ($old.Name -ieq 'data' -or $old.Name -ieq 'update') { continue }");
  });

  it('tolerates an archive that brings a file named like the manifest (listed, so already removed)', () => {
    const remove = block('function Remove-Installed');
    // The loop above may already have deleted the manifest as a listed file. Removing it again
    // unguarded would throw, and after ten tries fail the update.
    expect(remove).toContain(
      '  if ([System.IO.File]::Exists($Manifest)) { Invoke-WithRetry { Remove-Item -LiteralPath $Manifest -Force } }',
    );
    expect(remove).not.toMatch(/^\s*Invoke-WithRetry \{ Remove-Item -LiteralPath \$Manifest/m);
  });

  it('never copies an archive item named update, nor the data folder a second time', () => {
    expect(ps1).toContain(
      "Where-Object { $_.Name -ine 'update' -and -not ($HasNewData -and $_.Name -ieq 'data') }",
    );
  });
});

describe('data backup', () => {
  it('is restored on failure before the clean-up, and kept when the update failed', () => {
    // Finds the main handler: the catch inside Invoke-WithRetry stands on a line of its own
    // without the leading brace.
    const failure = block('} catch {');
    expect(failure).toContain('if ($DataReplaced) {');
    expect(failure).toContain('Restore-UserData');
    const cleanup = ps1.indexOf('foreach ($entry in Get-ChildItem -LiteralPath $UpdateDir -Force)');
    expect(ps1.indexOf('} catch {')).toBeLessThan(cleanup);
    const loop = block('foreach ($entry in Get-ChildItem -LiteralPath $UpdateDir -Force)');
    // On success data_backup is deleted with the rest, since the user's items are back in place by
    // then.
    expect(loop).toContain("if (-not $Succeeded -and $entry.Name -ieq 'data_backup')");
    expect(loop).toContain("if ($entry.Name -like 'data_backup_failed_*') { continue }");
    expect(loop).toContain("if ($entry.Name -ieq 'update.log') { continue }");
  });

  it("sets an earlier failed update's backup aside before anything else, whether or not the archive brings data", () => {
    const rename = ps1.indexOf('Rename-Item -LiteralPath $BackupDir -NewName $kept');
    // The rename waits for the folder check, so nothing is renamed while the parameters are still
    // in doubt.
    expect(rename).toBeGreaterThan(ps1.indexOf('throw "AppDir does not hold this update folder'));
    expect(rename).toBeLessThan(ps1.indexOf('while (Get-Process -Id $ParentPid'));
    expect(block('if ($HasNewData) {')).not.toContain('Rename-Item');
    // So a successful update's clean-up, which removes data_backup, never meets an older one.
    expect(block('foreach ($entry in Get-ChildItem -LiteralPath $UpdateDir -Force)')).toContain(
      "if ($entry.Name -like 'data_backup_failed_*') { continue }",
    );
  });

  it('marks the data as replaced before the old data folder is deleted, and clears it once restored', () => {
    const marked = ps1.indexOf('$DataReplaced = $true');
    // If a backup copy fails, the flag is still false and the untouched data folder is left alone.
    // If the deletion fails halfway, it is already true and the handler restores.
    expect(marked).toBeGreaterThan(ps1.indexOf('Backed up $name'));
    expect(marked).toBeLessThan(ps1.indexOf('Remove-Item -LiteralPath $AppData -Recurse -Force'));
    // Both searches start at `marked`, because the script also sets the flag to false at its top.
    expect(ps1.indexOf('$DataReplaced = $false', marked)).toBeGreaterThan(
      ps1.indexOf('    Restore-UserData', marked),
    );
  });
});

describe('clean-up', () => {
  it('leaves the running launcher to delete itself on its last line (cmd.exe rereads a batch file line by line)', () => {
    const loop = block('foreach ($entry in Get-ChildItem -LiteralPath $UpdateDir -Force)');
    expect(loop).toContain("if ($entry.Name -ieq 'update.bat') { continue }");
    expect(ps1).not.toMatch(/Remove-Item[^\r\n]*update\.bat/);
    // The text ends with a line break, so the split leaves an empty last element to drop.
    const last = batLines.filter((l) => l !== '').at(-1);
    expect(last).toBe('del /f /q "update.bat" & exit');
    expect(batLines.filter((l) => l.includes('update.bat'))).toEqual([last]);
  });
});
