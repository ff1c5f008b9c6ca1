/**
 * Gives every page the app's one workspace store. A component that looks the
 * store up through the scope re-renders whenever the store notifies, so the
 * plant pages follow workspace changes without listening themselves.
 */
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { WorkspaceStore } from './workspace_store';
import { useObservable } from '../ui/use_observable';

const WorkspaceContext = createContext<WorkspaceStore | undefined>(undefined);

export interface TilmWorkspaceScopeProps {
  readonly notifier: WorkspaceStore;
  readonly children?: ReactNode;
}

function Scope({ notifier, children }: TilmWorkspaceScopeProps) {
  return <WorkspaceContext.Provider value={notifier}>{children}</WorkspaceContext.Provider>;
}

/**
 * The store of the nearest enclosing scope, or undefined outside every scope.
 * The calling component re-renders after each of the store's notifications.
 */
export function useTilmWorkspace(): WorkspaceStore | undefined {
  return useObservable(useContext(WorkspaceContext));
}

/** The scope; `TilmWorkspaceScope.maybeOf()` is `useTilmWorkspace` and follows the rules of hooks. */
export const TilmWorkspaceScope = Object.assign(Scope, { maybeOf: useTilmWorkspace });
