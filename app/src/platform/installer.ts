// The package installer of the phone. It checks a package's signature against the installed app
// before installing; on the web there is nothing to install.
export interface InstallerDriver {
  /** resolves when installed; rejects with the reason (a failed signature check included) */
  install(localPath: string): Promise<void>
  /** turns a downloaded file's path into an absolute local path */
  toLocalPath(tempPath: string): string
}

let driver: InstallerDriver = {
  install: () => Promise.reject(new Error('no package installer on this platform')),
  toLocalPath: (p) => p,
}

export function useInstallerDriver(next: InstallerDriver): void {
  driver = next
}

export function installer(): InstallerDriver {
  return driver
}
