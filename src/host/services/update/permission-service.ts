// The permission to install packages from outside a store. This machine has no such permission
// to ask for, so the stand-in answers that it is granted.
export class PermissionService {
  async canInstallPackages(): Promise<boolean> {
    return true;
  }

  async requestInstallPackagesPermission(): Promise<boolean> {
    return true;
  }
}
