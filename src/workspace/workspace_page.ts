/**
 * What every section of the workspace page works with: the two stores, the
 * page's shared state and its setters, the action runner, and the page's
 * ways of naming plants and times. `WorkspaceScreen` makes one at each render
 * and hands it to the section it shows; a section is a component over it.
 */
import type { Clock } from '../core/clock';
import type { RandomSource } from '../core/random';
import type { GrowStore } from '../diary/grow_store';
import type { NutrientRecipe } from '../nutrients/npk';
import type { SubstrateBatch } from '../substrates/substrate';
import type { WorkspaceCsvPreview } from './workspace_csv';
import type { WorkspaceRow } from './workspace_models';
import type { WorkspaceStore } from './workspace_store';

export interface WorkspacePage {
  readonly grow: GrowStore;
  readonly workspace: WorkspaceStore;
  readonly clock: Clock;
  readonly random: RandomSource | undefined;

  /** The plant filter; undefined for all plants and the general area. */
  readonly plantId: string | undefined;
  readonly setPlantId: (plantId: string | undefined) => void;
  /** The metric of the history chart; kept across sections. */
  readonly metric: string;
  readonly setMetric: (metric: string) => void;
  /** The history period in days; kept across sections. */
  readonly periodDays: number;
  readonly setPeriodDays: (days: number) => void;
  /** The CSV text of the import section. */
  readonly csvText: string;
  readonly setCsvText: (text: string) => void;
  /** The typed plant id or link of the QR section. */
  readonly codeText: string;
  readonly setCodeText: (text: string) => void;
  /** The last CSV check. */
  readonly preview: WorkspaceCsvPreview | undefined;
  readonly setPreview: (preview: WorkspaceCsvPreview | undefined) => void;
  /** The page's message: the text of the last failed action, or a section's success text. */
  readonly message: string | undefined;
  readonly setMessage: (message: string | undefined) => void;
  /** An action of the page is running. */
  readonly busy: boolean;
  /** The substrate library's batches, for the comparison editor; empty until read or when unreadable. */
  readonly substrateBatches: readonly SubstrateBatch[];
  /** The nutrient library's recipes, for the comparison editor; empty until read or when unreadable. */
  readonly nutrientRecipes: readonly NutrientRecipe[];
  /**
   * Both lists as they stand now: an editor opened before the libraries were
   * read offers them from its next rebuild on.
   */
  readonly libraries: () => {
    readonly substrateBatches: readonly SubstrateBatch[];
    readonly nutrientRecipes: readonly NutrientRecipe[];
  };

  /** Opens a plant's card; given only by a plant's card. */
  readonly onOpenPlant: ((plantId: string) => void) | undefined;
  /** Switches care-check reminders on; given only by the home. */
  readonly onEnableNotifications: (() => Promise<void>) | undefined;
  /** The reminder status text as it stood when the page was opened. */
  readonly notificationStatus: string | undefined;
  /** Lets the user pick a CSV file and gives its text; given only by the home. */
  readonly onPickCsv: (() => Promise<string | undefined>) | undefined;
  /** Opens the camera scanner and gives the scanned text. */
  readonly onScanQr: (() => Promise<string | undefined>) | undefined;

  /** Shares a plant card link through the app's share action; never fails. */
  readonly shareLink: (link: string) => Promise<void>;
  /** True while the page is shown; every action checks it after a wait. */
  readonly shown: () => boolean;
  /**
   * Runs one action at a time: ignored while another runs; clears the
   * message, shows the busy bar, and reports a failure as the message.
   */
  readonly run: (action: () => Promise<void>) => Promise<void>;
  /** Shows an error as the page's message. */
  readonly report: (error: unknown) => void;
  /** A section's rows under the plant filter, in document order. */
  readonly rows: (section: string) => WorkspaceRow[];
  /** The plants of a row, or "Общая зона". */
  readonly plantNames: (row: WorkspaceRow) => string;
  /** A plant's name, or "Растение недоступно". */
  readonly name: (plantId: string) => string;
  /** A stored time as "DD.MM.YYYY HH:MM", local. */
  readonly date: (value: unknown) => string;
  /** Opens the task editor for a new task or a stored one; completes when it closes. */
  readonly editTask: (row?: WorkspaceRow) => Promise<void>;
}
