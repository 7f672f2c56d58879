// The route table that checks the URL naming the open tab. Every route shows
// an empty page: the workspaces read the tab from the URL themselves.
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router, type CanActivateFn, type Routes } from '@angular/router';
import { isWorkKind } from '../../model/work-kinds';
import { DEFAULT_HOUSE_KIND } from '../../model/workspace-place';

@Component({
  selector: 'app-workspace-route-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class WorkspaceRoutePage {}

/** Lets a House route through only for a work kind, else sends it to the default kind. */
export const houseKindCanActivate: CanActivateFn = (route) =>
  isWorkKind(route.paramMap.get('kind')) || inject(Router).createUrlTree(['/', 'house', DEFAULT_HOUSE_KIND]);

const page = (path: string) => ({ path, component: WorkspaceRoutePage });

export const TAB_ROUTE_DEFS: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'mine' },
  page('mine'),
  {
    path: 'house',
    children: [
      { path: '', pathMatch: 'full', redirectTo: DEFAULT_HOUSE_KIND },
      { path: ':kind', component: WorkspaceRoutePage, canActivate: [houseKindCanActivate] },
    ],
  },
  page('node'),
  page('wallet'),
  page('gateway'),
  page('zavod'),
  page('finder'),
  page('docs'),
];

const ELSE_MINE = { path: '**', redirectTo: 'mine' };

export const DESKTOP_WORKSPACE_ROUTES: Routes = [...TAB_ROUTE_DEFS, page('pool'), ELSE_MINE];

/** The table of a web shell, which has no Host a pool tab; this build does not use it. */
export const WEB_WORKSPACE_ROUTES: Routes = [...TAB_ROUTE_DEFS, ELSE_MINE];
