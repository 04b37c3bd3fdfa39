// The avatar at the right end of the tab bar: who is signed in, the hub's dashboard, settings, support
// and sign-out.
import { DropdownMenu } from "radix-ui";
import { useEffect, useState } from "react";
import { type AuthService, authService, type UserInfo } from "../../services/authService";
import { hubPage, isAllowedExternalAddress, openExternalAddress } from "../startup/externalAddress";
import { userDisplayName, userInitials } from "./userNames";

export interface UserMenuProps {
  onLogout: () => void;
  /**
   * Left out, the menu has no Settings entry at all, rather than a disabled one.
   */
  onOpenSettings?: () => void;
  /** The sign-in service; the application's own unless told. */
  auth?: Pick<AuthService, "getUserInfoFromToken" | "getHubUrl">;
}

const DASHBOARD_PATH = "/dashboard";
const SUPPORT_PATH = "/support_tickets/new";

/**
 * Draws the picture if its address is allowed and the initials otherwise, including while `user`
 * is still null. The trigger and the menu's header both use it; `large` only adds a class.
 */
function Avatar({ user, large = false }: { user: UserInfo | null; large?: boolean }) {
  const className = `user-avatar${large ? " user-avatar-large" : ""}`;
  // Only an address the window may open is loaded, and without telling it where it is shown.
  if (isAllowedExternalAddress(user?.picture)) {
    return <img className={className} src={user?.picture} alt="" referrerPolicy="no-referrer" />;
  }
  // Hidden from assistive technology because the name is already given beside it: by the trigger's
  // `aria-label` and by the text in the header.
  return (
    <span className={className} aria-hidden="true">
      {userInitials(user)}
    </span>
  );
}

/**
 * Holds the open state itself, so that the handlers below can close the menu, and asks `auth` for
 * the user once per service, not on each opening. The name, both avatars and the email line all
 * derive from the one `user` state.
 */
export function UserMenu({ onLogout, onOpenSettings, auth = authService }: UserMenuProps) {
  const [open, setOpen] = useState(false);
  const [user, setUser] = useState<UserInfo | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect alone. After an unmount or a change of `auth`, the cleanup
    // sets it to false, so a late answer from the earlier service can't overwrite the newer user.
    let live = true;
    void auth.getUserInfoFromToken().then((info) => {
      if (live) setUser(info);
    });
    return () => {
      live = false;
    };
  }, [auth]);

  // Gives "User" until the user information arrives, and also when the answer is null.
  const name = userDisplayName(user);
  // Shared by the hub and support entries. The hub's address is read at the moment of the click,
  // not when the menu renders.
  const openPage = (path: string) => {
    setOpen(false);
    void openExternalAddress(hubPage(auth.getHubUrl(), path));
  };

  return (
    <DropdownMenu.Root open={open} onOpenChange={setOpen}>
      <DropdownMenu.Trigger asChild>
        <button type="button" className="user-menu-trigger" title={name} aria-label={`User menu: ${name}`}>
          <Avatar user={user} />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="menu-content user-menu" align="end" sideOffset={6}>
          <div className="user-menu-header">
            <Avatar user={user} large />
            <div>
              <div className="user-menu-name">{name}</div>
              {typeof user?.email === "string" && <div className="user-menu-email">{user.email}</div>}
            </div>
          </div>
          <DropdownMenu.Separator className="menu-separator" />
          <DropdownMenu.Item className="menu-item" onSelect={() => openPage(DASHBOARD_PATH)}>
            Morvane Hub
          </DropdownMenu.Item>
          {onOpenSettings && (
            <DropdownMenu.Item
              className="menu-item"
              onSelect={() => {
                // Closes the menu before handing over, so it is not left open above whatever the
                // callback shows.
                setOpen(false);
                onOpenSettings();
              }}
            >
              <span>Settings</span>
              <span className="menu-hint">⌘,</span>
            </DropdownMenu.Item>
          )}
          <DropdownMenu.Item className="menu-item" onSelect={() => openPage(SUPPORT_PATH)}>
            Support
          </DropdownMenu.Item>
          <DropdownMenu.Separator className="menu-separator" />
          <DropdownMenu.Item
            className="menu-item menu-item-danger"
            onSelect={() => {
              setOpen(false);
              onLogout();
            }}
          >
            Sign Out
          </DropdownMenu.Item>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
