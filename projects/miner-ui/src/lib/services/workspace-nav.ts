// The open tab of the page: the router's URL, read as a workspace place. The
// workspaces and the panes read and change the place only through here.
import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { parseWorkspaceUrl, workspaceLink, type WorkspacePlace, type WorkspaceTab } from '../model/workspace-place';

@Injectable({ providedIn: 'root' })
export class WorkspaceNav {
  private readonly router = inject(Router);
  private readonly current = signal(this.router.url);

  /** The router's URL after redirects, as of the last navigation that ended well. */
  readonly url = this.current.asReadonly();
  readonly place = computed<WorkspacePlace>(() => parseWorkspaceUrl(this.current()));
  readonly tab = computed<WorkspaceTab>(() => this.place().tab);

  constructor() {
    const sub = this.router.events.subscribe((e) => {
      if (e instanceof NavigationEnd) this.current.set(e.urlAfterRedirects);
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  go(place: WorkspacePlace): Promise<boolean> {
    return this.router.navigate(workspaceLink(place));
  }

  /** Opens the Mine tab in both workspaces; a failed navigation leaves the tab as it was. */
  goMine(): void {
    void this.go({ tab: 'mine' });
  }
}
