// The two updater scripts of the Windows build and the parameters file they read. The script
// texts are constants: no path or name is ever written into them or onto a command line, because
// cmd.exe reads &, ^ and % in such text; the scripts find everything in update-params.json beside
// them and are started by relative names from the update folder.

export const UPDATE_DIR_NAME = 'update';
export const DOWNLOAD_FILE = 'download.zip';
export const UPDATER_SCRIPT = 'update.ps1';
export const LAUNCHER_SCRIPT = 'update.bat';
export const PARAMS_FILE = 'update-params.json';
export const LOG_FILE = 'update.log';
/** Beside the program files: what the last update installed, so the next one removes only that. */
export const MANIFEST_FILE = 'install-manifest.txt';

/** Kept inside the app's data folder across an update. */
export const USER_DATA_ITEMS = [
  'shared_preferences.json',
  'support',
  'documents',
  'cache',
  'downloads',
  'temp',
  'windows_logs',
] as const;

/** An executable name the scripts accept; the updater checks it again before it starts anything. */
export const EXE_NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}\.exe$/i;
// The same rule for .NET, whose "$" would also match before a final line break.
const PS_EXE_NAME_PATTERN = '^[A-Za-z0-9][A-Za-z0-9._-]{0,63}\\.exe\\z';

/** The launcher's wait for the updater: once a second, at most this many rounds. */
export const LAUNCHER_MAX_ROUNDS = 900;

export interface UpdaterParams {
  parentPid: number;
  appDir: string;
  exeName: string;
}

export function updaterParamsText(p: UpdaterParams): string {
  return `${JSON.stringify({ parentPid: p.parentPid, appDir: p.appDir, exeName: p.exeName }, null, 2)}\n`;
}

const crlf = (lines: readonly string[]) => `${lines.join('\r\n')}\r\n`;

/** The command-shell launcher: shows the updater's progress while update.ps1 exists. */
export function launcherScriptText(): string {
  const bar = '='.repeat(40);
  return crlf([
    '@echo off',
    'setlocal DisableDelayedExpansion',
    'chcp 65001 >nul',
    'cls',
    `echo ${bar}`,
    'echo   Tobrenik Updater',
    `echo ${bar}`,
    'echo.',
    'echo Updating Tobrenik, please wait...',
    'echo Do not close this window.',
    `if exist "${LOG_FILE}" del /f /q "${LOG_FILE}"`,
    'if exist "update.shown" del /f /q "update.shown"',
    `start "" /min "%SystemRoot%\\System32\\WindowsPowerShell\\v1.0\\powershell.exe" -NoProfile -ExecutionPolicy Bypass -WindowStyle Hidden -File "${UPDATER_SCRIPT}"`,
    'set /a ROUNDS=0',
    ':watch',
    `if not exist "${UPDATER_SCRIPT}" goto finished`,
    `if %ROUNDS% geq ${LAUNCHER_MAX_ROUNDS} goto gaveup`,
    'set /a ROUNDS+=1',
    // The updater keeps its last log line, already prefixed, in update.status; the launcher shows
    // the file when it changed, with type, so no line of the log is ever parsed by cmd.exe.
    'if exist "update.status" fc /b "update.status" "update.shown" >nul 2>&1 || (type "update.status" & copy /y "update.status" "update.shown" >nul 2>&1)',
    'timeout /t 1 /nobreak >nul',
    'goto watch',
    ':gaveup',
    `echo The updater has not finished; see ${LOG_FILE}.`,
    ':finished',
    'if exist "update.shown" del /f /q "update.shown"',
    'echo Update process finished.',
    'timeout /t 2 /nobreak >nul',
    // cmd.exe reads a batch file line by line from disk, so the launcher is the one to delete
    // itself, on its last line, which has been read whole before the file goes.
    `del /f /q "${LAUNCHER_SCRIPT}" & exit`,
  ]);
}

const psList = (items: readonly string[]) => items.map((i) => `'${i}'`).join(', ');

/** The PowerShell updater: waits for the app, swaps the program files, keeps the data, restarts. */
export function updaterScriptText(): string {
  return crlf([
    "$ErrorActionPreference = 'Stop'",
    '$UpdateDir = [System.IO.Path]::GetFullPath($PSScriptRoot).TrimEnd([char]92)',
    '$AppDir = Split-Path -Parent $UpdateDir',
    `$LogFile = Join-Path $UpdateDir '${LOG_FILE}'`,
    "$StatusFile = Join-Path $UpdateDir 'update.status'",
    '$Utf8 = New-Object System.Text.UTF8Encoding($false)',
    `$UserDataItems = @(${psList(USER_DATA_ITEMS)})`,
    "$BackupDir = Join-Path $UpdateDir 'data_backup'",
    "$AppData = Join-Path $AppDir 'data'",
    `$Manifest = Join-Path $AppDir '${MANIFEST_FILE}'`,
    '$ExeName = $null',
    '$Succeeded = $false',
    '$DataReplaced = $false',
    '$StatusOn = $true',
    '',
    'function Write-Log([string]$Message) {',
    "  $line = (Get-Date -Format 'yyyy-MM-dd HH:mm:ss') + ' ' + $Message",
    '  [System.IO.File]::AppendAllText($LogFile, $line + "`r`n", $Utf8)',
    '  if ($script:StatusOn) { try { [System.IO.File]::WriteAllText($StatusFile, \'[Update] \' + $Message + "`r`n", $Utf8) } catch { } }',
    '}',
    '',
    "# Up to 10 tries, 500 ms apart; the tenth failure is the update's failure.",
    'function Invoke-WithRetry([scriptblock]$Action) {',
    '  for ($attempt = 1; $attempt -le 10; $attempt++) {',
    '    try { & $Action; return }',
    '    catch {',
    '      if ($attempt -ge 10) { throw }',
    '      Start-Sleep -Milliseconds 500',
    '    }',
    '  }',
    '}',
    '',
    'function Test-Inside([string]$Root, [string]$Candidate) {',
    '  $prefix = $Root.TrimEnd([char]92) + [char]92',
    '  return $Candidate.StartsWith($prefix, [System.StringComparison]::OrdinalIgnoreCase)',
    '}',
    '',
    '# Every entry must land inside the target folder; an archive with one that would not is refused whole.',
    'function Expand-Safely([string]$Zip, [string]$Target) {',
    '  Add-Type -AssemblyName System.IO.Compression.FileSystem',
    '  $root = [System.IO.Path]::GetFullPath($Target).TrimEnd([char]92)',
    '  $archive = [System.IO.Compression.ZipFile]::OpenRead($Zip)',
    '  try {',
    '    $plan = @()',
    '    foreach ($entry in $archive.Entries) {',
    '      $dest = [System.IO.Path]::GetFullPath([System.IO.Path]::Combine($root, $entry.FullName))',
    '      if (-not (Test-Inside $root $dest)) { throw "Archive entry outside the target folder: $($entry.FullName)" }',
    '      $plan += ,@($entry, $dest)',
    '    }',
    '    foreach ($step in $plan) {',
    '      $entry = $step[0]; $dest = $step[1]',
    "      if ($entry.FullName.EndsWith('/') -or $entry.FullName.EndsWith('\\')) {",
    '        [System.IO.Directory]::CreateDirectory($dest) | Out-Null',
    '        continue',
    '      }',
    '      [System.IO.Directory]::CreateDirectory([System.IO.Path]::GetDirectoryName($dest)) | Out-Null',
    '      [System.IO.Compression.ZipFileExtensions]::ExtractToFile($entry, $dest, $true)',
    '    }',
    '  } finally { $archive.Dispose() }',
    '}',
    '',
    'function Restore-UserData {',
    '  [System.IO.Directory]::CreateDirectory($AppData) | Out-Null',
    '  foreach ($name in $UserDataItems) {',
    '    $saved = Join-Path $BackupDir $name',
    '    if (-not (Test-Path -LiteralPath $saved)) { continue }',
    '    $dest = Join-Path $AppData $name',
    '    if (Test-Path -LiteralPath $dest) { Invoke-WithRetry { Remove-Item -LiteralPath $dest -Recurse -Force } }',
    '    Copy-Item -LiteralPath $saved -Destination $dest -Recurse -Force',
    '    Write-Log "Restored $name"',
    '  }',
    '}',
    '',
    '# Removes what the last update installed, then the folders that leaves empty; data and update stay.',
    'function Remove-Installed {',
    '  $appRoot = [System.IO.Path]::GetFullPath($AppDir).TrimEnd([char]92)',
    '  $folders = @{}',
    '  foreach ($rel in [System.IO.File]::ReadAllLines($Manifest, $Utf8)) {',
    '    if ([string]::IsNullOrWhiteSpace($rel)) { continue }',
    '    $full = [System.IO.Path]::GetFullPath([System.IO.Path]::Combine($appRoot, $rel))',
    '    if (-not (Test-Inside $appRoot $full)) { Write-Log "Skipping manifest entry outside the app folder: $rel"; continue }',
    '    $top = $full.Substring($appRoot.Length + 1).Split([char]92)[0]',
    "    if ($top -ieq 'data' -or $top -ieq 'update') { continue }",
    '    if (Test-Path -LiteralPath $full -PathType Leaf) { Invoke-WithRetry { Remove-Item -LiteralPath $full -Force } }',
    '    $parent = [System.IO.Path]::GetDirectoryName($full)',
    '    while ($parent.Length -gt $appRoot.Length -and (Test-Inside $appRoot $parent)) { $folders[$parent] = $true; $parent = [System.IO.Path]::GetDirectoryName($parent) }',
    '  }',
    '  foreach ($folder in ($folders.Keys | Sort-Object -Property Length -Descending)) {',
    '    if ((Test-Path -LiteralPath $folder -PathType Container) -and -not (Get-ChildItem -LiteralPath $folder -Force | Select-Object -First 1)) {',
    '      Invoke-WithRetry { Remove-Item -LiteralPath $folder -Force }',
    '    }',
    '  }',
    // An archive that brought a file of this name had it listed, and removed above.
    '  if ([System.IO.File]::Exists($Manifest)) { Invoke-WithRetry { Remove-Item -LiteralPath $Manifest -Force } }',
    '}',
    '',
    'function Add-Files([System.IO.FileSystemInfo]$Item, [string]$Rel, [System.Collections.Generic.List[string]]$List) {',
    '  if ($Item -is [System.IO.DirectoryInfo]) {',
    '    foreach ($child in Get-ChildItem -LiteralPath $Item.FullName -Force) { Add-Files $child ($Rel + [char]92 + $child.Name) $List }',
    '  } else { $List.Add($Rel) }',
    '}',
    '',
    'try {',
    `  $Params = Get-Content -LiteralPath (Join-Path $UpdateDir '${PARAMS_FILE}') -Raw -Encoding UTF8 | ConvertFrom-Json`,
    '  Write-Log "Updater started. Parent PID=$($Params.parentPid), AppDir=$($Params.appDir), ExeName=$($Params.exeName)"',
    '  $ParentPid = 0',
    '  if (-not [int]::TryParse([string]$Params.parentPid, [ref]$ParentPid) -or $ParentPid -le 0) { throw "Bad parent process id: $($Params.parentPid)" }',
    `  if (-not ([string]$Params.exeName -match '${PS_EXE_NAME_PATTERN}')) { throw "Bad executable name: $($Params.exeName)" }`,
    '  $ExeName = [string]$Params.exeName',
    '  if ([System.IO.Path]::GetFullPath([string]$Params.appDir).TrimEnd([char]92) -ine $AppDir) { throw "AppDir does not hold this update folder: $($Params.appDir)" }',
    // A backup left by an earlier failed update may hold the only copy of the user's data; it is
    // set aside under its own name before anything else, whatever this update brings.
    '  if (Test-Path -LiteralPath $BackupDir) {',
    "    $kept = 'data_backup_failed_' + (Get-Date -Format 'yyyyMMddHHmmss')",
    '    Rename-Item -LiteralPath $BackupDir -NewName $kept',
    '    Write-Log "Kept the backup of an earlier failed update as $kept"',
    '  }',
    '',
    '  $waitedMs = 0',
    '  $timedOut = $false',
    '  while (Get-Process -Id $ParentPid -ErrorAction SilentlyContinue) {',
    "    if ($waitedMs -ge 30000) { $timedOut = $true; Write-Log 'Timeout waiting for parent process, continue anyway'; break }",
    '    Start-Sleep -Milliseconds 500',
    '    $waitedMs += 500',
    '  }',
    "  if (-not $timedOut) { Write-Log 'Parent process exited' }",
    '  Start-Sleep -Seconds 2',
    '',
    `  $Zip = Join-Path $UpdateDir '${DOWNLOAD_FILE}'`,
    '  if (-not (Test-Path -LiteralPath $Zip -PathType Leaf)) { throw "Update package not found: $Zip" }',
    '  Write-Log "Package size: $((Get-Item -LiteralPath $Zip).Length) bytes"',
    '',
    "  $Extracted = Join-Path $UpdateDir 'extracted'",
    '  if (Test-Path -LiteralPath $Extracted) { Remove-Item -LiteralPath $Extracted -Recurse -Force }',
    '  [System.IO.Directory]::CreateDirectory($Extracted) | Out-Null',
    '  Expand-Safely $Zip $Extracted',
    "  Write-Log 'Package extracted'",
    '',
    '  $NewRoot = $Extracted',
    '  $rootFiles = @(Get-ChildItem -LiteralPath $Extracted -File -Force)',
    '  $rootDirs = @(Get-ChildItem -LiteralPath $Extracted -Directory -Force)',
    '  if ($rootFiles.Count -eq 0 -and $rootDirs.Count -eq 1) { $NewRoot = $rootDirs[0].FullName; Write-Log "Using wrapper folder $($rootDirs[0].Name)" }',
    '',
    "  $NewData = Join-Path $NewRoot 'data'",
    '  $HasNewData = Test-Path -LiteralPath $NewData -PathType Container',
    '  if ($HasNewData) {',
    '    [System.IO.Directory]::CreateDirectory($BackupDir) | Out-Null',
    '    foreach ($name in $UserDataItems) {',
    '      $src = Join-Path $AppData $name',
    '      if (Test-Path -LiteralPath $src) { Copy-Item -LiteralPath $src -Destination (Join-Path $BackupDir $name) -Recurse -Force; Write-Log "Backed up $name" }',
    '    }',
    '    $DataReplaced = $true',
    '    if (Test-Path -LiteralPath $AppData) { Invoke-WithRetry { Remove-Item -LiteralPath $AppData -Recurse -Force } }',
    '    Copy-Item -LiteralPath $NewData -Destination $AppData -Recurse -Force',
    '    Restore-UserData',
    '    $DataReplaced = $false',
    "    Write-Log 'Data folder replaced, user data kept'",
    '  }',
    '',
    '  if (Test-Path -LiteralPath $Manifest -PathType Leaf) {',
    "    Write-Log 'Removing the files of the installed version'",
    '    Remove-Installed',
    '  } else {',
    '    foreach ($old in Get-ChildItem -LiteralPath $AppDir -Force) {',
    "      if ($old.Name -ieq 'data' -or $old.Name -ieq 'update') { continue }",
    '      Invoke-WithRetry { Remove-Item -LiteralPath $old.FullName -Recurse -Force }',
    '    }',
    '  }',
    '',
    // The new data folder went in above; copying it again would overwrite the user's items.
    "  $items = @(Get-ChildItem -LiteralPath $NewRoot -Force | Where-Object { $_.Name -ine 'update' -and -not ($HasNewData -and $_.Name -ieq 'data') })",
    '  Write-Log "Copying $($items.Count) items"',
    '  $installed = New-Object System.Collections.Generic.List[string]',
    '  foreach ($item in $items) {',
    '    Write-Log "Copying $($item.Name)"',
    '    Invoke-WithRetry { Copy-Item -LiteralPath $item.FullName -Destination $AppDir -Recurse -Force }',
    "    if ($item.Name -ine 'data') { Add-Files $item $item.Name $installed }",
    '    if ($item.Name -ieq $ExeName) {',
    '      $info = (Get-Item -LiteralPath (Join-Path $AppDir $ExeName)).VersionInfo',
    '      $version = $info.FileVersion',
    '      if ([string]::IsNullOrWhiteSpace($version)) { $version = $info.ProductVersion }',
    '      if ([string]::IsNullOrWhiteSpace($version)) { Write-Log "Warning: could not read version from new $ExeName" }',
    '      else { Write-Log "New $ExeName version: $version" }',
    '    }',
    '  }',
    '  [System.IO.File]::WriteAllLines($Manifest, $installed, $Utf8)',
    "  Write-Log 'All files copied successfully'",
    '  $Succeeded = $true',
    '} catch {',
    '  Write-Log "Update failed: $_"',
    '  if ($_.ScriptStackTrace) { Write-Log $_.ScriptStackTrace }',
    '  if ($DataReplaced) {',
    "    Write-Log 'Restoring user data from the backup'",
    '    try { Restore-UserData } catch { Write-Log "Could not restore user data: $_" }',
    '  }',
    '}',
    '',
    // After a failure the backup stays until someone looks at it; earlier failures' backups always do.
    '$StatusOn = $false',
    'foreach ($entry in Get-ChildItem -LiteralPath $UpdateDir -Force) {',
    `  if ($entry.Name -ieq '${LOG_FILE}') { continue }`,
    // The launcher is still reading itself; it deletes itself when its watch ends.
    `  if ($entry.Name -ieq '${LAUNCHER_SCRIPT}') { continue }`,
    "  if ($entry.Name -like 'data_backup_failed_*') { continue }",
    "  if (-not $Succeeded -and $entry.Name -ieq 'data_backup') { Write-Log 'Keeping data_backup after the failed update'; continue }",
    '  try { Remove-Item -LiteralPath $entry.FullName -Recurse -Force } catch { Write-Log "Could not remove $($entry.Name): $_" }',
    '}',
    "Write-Log 'Temp files cleaned'",
    '',
    'if ($ExeName) {',
    '  $Exe = Join-Path $AppDir $ExeName',
    '  if (Test-Path -LiteralPath $Exe -PathType Leaf) {',
    '    Write-Log "Restarting app: $Exe"',
    '    $start = New-Object System.Diagnostics.ProcessStartInfo',
    '    $start.FileName = $Exe',
    '    $start.WorkingDirectory = $AppDir',
    '    $start.UseShellExecute = $false',
    '    [System.Diagnostics.Process]::Start($start) | Out-Null',
    '  } else { Write-Log "Executable not found: $Exe" }',
    '}',
  ]);
}

/** The updater script as written to disk: the UTF-8 byte-order mark, then the text. */
export function updaterScriptBytes(): Buffer {
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(updaterScriptText(), 'utf8')]);
}
