import { LOGIN_PAGE_ID, type PageEngine } from "./PageEngine";

export const OPEN_ELSEWHERE_PAGE_ID = "openElsewhere";

/** What a tab shows while another tab of the client owns the database. */
export interface OpenElsewhere {
  show(): void;
  /** This tab owns the database now: its login page takes the notice's place. */
  takenOver(): void;
}

export function createOpenElsewhere(pageEngine: PageEngine): OpenElsewhere {
  return {
    show: () => pageEngine.show(OPEN_ELSEWHERE_PAGE_ID),
    takenOver() {
      if (pageEngine.current() === OPEN_ELSEWHERE_PAGE_ID) pageEngine.show(LOGIN_PAGE_ID, { replace: true });
    },
  };
}
