/**
 * Gives every page the app's one workspace store, and the app's share action
 * for the plant card links of the workspace page that a plant's card opens.
 * A component that looks the store up through the scope re-renders whenever
 * the store notifies, so the plant pages follow workspace changes without
 * listening themselves.
 */
import { createContext, useContext, useMemo } from 'react';
import type { ReactNode } from 'react';
import type { ShareCardLink } from './card_link_share';
import type { WorkspaceStore } from './workspace_store';
import { useObservable } from '../ui/use_observable';

interface ScopeValue {
  readonly notifier: WorkspaceStore;
  readonly share: ShareCardLink;
}

const WorkspaceContext = createContext<ScopeValue | undefined>(undefined);

export interface TilmWorkspaceScopeProps {
  readonly notifier: WorkspaceStore;
  /** The app's share action, handed to every workspace page opened under the scope. */
  readonly share: ShareCardLink;
  readonly children?: ReactNode;
}

function Scope({ notifier, share, children }: TilmWorkspaceScopeProps) {
  const value = useMemo(() => ({ notifier, share }), [notifier, share]);
  return <WorkspaceContext.Provider value={value}>{children}</WorkspaceContext.Provider>;
}

/**
 * The store of the nearest enclosing scope, or undefined outside every scope.
 * The calling component re-renders after each of the store's notifications.
 */
export function useTilmWorkspace(): WorkspaceStore | undefined {
  return useObservable(useContext(WorkspaceContext)?.notifier);
}

/** The share action of the nearest enclosing scope; undefined exactly where the store is. */
export function useWorkspaceCardShare(): ShareCardLink | undefined {
  return useContext(WorkspaceContext)?.share;
}

/** The scope; `TilmWorkspaceScope.maybeOf()` is `useTilmWorkspace` and follows the rules of hooks. */
export const TilmWorkspaceScope = Object.assign(Scope, { maybeOf: useTilmWorkspace });
