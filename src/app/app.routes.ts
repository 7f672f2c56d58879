/*
 * Gives the desktop app the shared workspace route table unchanged.
 */
import type { Routes } from '@angular/router';
import { DESKTOP_WORKSPACE_ROUTES } from '../../projects/miner-ui/src/lib/panes/workspace/workspace-routes';

export const routes: Routes = DESKTOP_WORKSPACE_ROUTES;
