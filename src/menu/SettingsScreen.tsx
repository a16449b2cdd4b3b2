/*
 * Draws the settings page from its props alone: a head with a back control, then cards for
 * notifications, password, version and account deletion. It keeps no state, so a tap only calls a
 * callback, and the page changes when the parent renders it with new props. `Card` and `Texts`
 * give the groups their shared frame and their title-over-detail lines.
 */
import type { ReactNode } from "react";
import { ChromeGap } from "../chrome/ChromeGap";
import { PageHead } from "../chrome/PageHead";
import { PillSwitch } from "../screens/PillSwitch";
import { inter, Mark, palette, VekButton, vekCard } from "../theme";
import "./menu.css";

export interface SettingsScreenProps {
  /**
   * The value the switch shows. When `notifyBlocked` is filled, the parent must pass false here
   * itself, as the page does not derive one from the other.
   */
  notify: boolean;
  /** Why the switch shows off though the driver left it on (the phone refused); empty when not. */
  notifyBlocked?: string;
  version: string;
  /** The backend's name ("Demo" in demo mode); empty shows "This phone". */
  subtitle: string;
  /**
   * Adds the "Request sent to Admin." note. The button stays enabled, so `onDeletion` can run
   * again after a first request.
   */
  deletionRequested: boolean;
  onBack(): void;
  /**
   * Gets the value asked for; the parent has to pass it back as `notify` for the page to show it.
   */
  onNotify(on: boolean): void;
  onPassword(): void;
  /**
   * Runs straight on the tap. The page asks for no confirmation, so that is left to the caller.
   */
  onDeletion(): void;
}

/** Notifications, password, app version and the account deletion request. */
export function SettingsScreen({
  notify,
  notifyBlocked = "",
  version,
  subtitle,
  deletionRequested,
  onBack,
  onNotify,
  onPassword,
  onDeletion,
}: SettingsScreenProps) {
  // `||` is used for the subtitle and the notifications detail because both may be an empty
  // string, which `??` would let through as a blank line. The password group is a button styled
  // with `vekCard()` rather than a `Card`, so the whole row takes the tap.
  return (
    <div className="vek-settings">
      <ChromeGap />
      <div className="vek-settings__head">
        <PageHead title="Settings" subtitle={subtitle || "This phone"} onBack={onBack} />
      </div>
      <Card>
        <div className="vek-settings__row">
          <Mark name="bell" size={24} color={palette.text} strokeWidth={2} />
          <Texts title="Notifications" detail={notifyBlocked || "New loads and dispatch messages"} />
          <PillSwitch on={notify} onToggle={onNotify} label="Notifications" />
        </div>
      </Card>
      <button type="button" className="vek-settings__tap" style={vekCard()} onClick={onPassword}>
        <span className="vek-settings__row">
          <Mark name="lock" size={24} color={palette.accent} strokeWidth={2} />
          <Texts title="Change password" detail="The password you sign in with" />
          <Mark name="chevronR" size={22} color={palette.dimIcon} strokeWidth={2} />
        </span>
      </button>
      <Card>
        <div className="vek-settings__row">
          <Mark name="info" size={24} color={palette.text} strokeWidth={2} />
          <Texts title="App version" detail={version} />
        </div>
      </Card>
      <Card>
        <div className="vek-settings__row">
          <Mark name="shield" size={24} color={palette.errorText} strokeWidth={2} />
          <span className="vek-settings__texts" style={inter(700, 18)}>
            Account deletion
          </span>
        </div>
        <p className="vek-settings__note" style={inter(500, 15, { color: palette.muted, lineHeight: 1.4 })}>
          Sends a request to Admin in the TMS. Your account stays until they remove it.
        </p>
        {deletionRequested ? (
          <p className="vek-settings__note" style={inter(700, 15, { color: palette.amber })}>
            Request sent to Admin.
          </p>
        ) : null}
        <div className="vek-settings__action">
          <VekButton
            label="Request account deletion"
            height={54}
            fontSize={17}
            textColor={palette.errorText}
            onTap={onDeletion}
          />
        </div>
      </Card>
    </div>
  );
}

/** The card frame around one group, full width. */
function Card({ children }: { children: ReactNode }) {
  // The frame lays out nothing itself; callers bring their own row, note or action elements.
  return (
    <section className="vek-settings__card" style={vekCard()}>
      {children}
    </section>
  );
}

/**
 * Built from spans because it also sits inside the password button, where block elements such as
 * `p` are not valid. The detail must directly follow the title: the tests find it as the title's
 * next sibling.
 */
function Texts({ title, detail }: { title: string; detail: string }) {
  return (
    <span className="vek-settings__texts">
      <span className="vek-settings__title" style={inter(700, 18)}>
        {title}
      </span>
      <span className="vek-settings__detail" style={inter(500, 14, { color: palette.muted })}>
        {detail}
      </span>
    </span>
  );
}
