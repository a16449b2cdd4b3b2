import { bindActions, type ShellActions } from "./actions";
import { DriverShellState } from "./state";

/** The controller with its actions bound once, for the pages: the one the app and the tests make. */
export class ShellController extends DriverShellState {
  readonly actions: ShellActions = bindActions(this);
}
