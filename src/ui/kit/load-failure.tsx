import {
  Component,
  createContext,
  lazy,
  type ComponentType,
  type ErrorInfo,
  type LazyExoticComponent,
  type ReactNode,
  useContext,
} from "react";
import { Log } from "@/core/log/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { EmptyPage } from "./empty-page.tsx";
import { KitColors } from "./kit-colors.ts";

/** How often the nearest failure boundary has been retried. */
const Retries = createContext(0);

interface Attempt {
  view: LazyExoticComponent<ComponentType>;
  failed: boolean;
  /** The boundary's retry count when it was first shown. */
  retries: number | null;
}

/**
 * React's `lazy`, except that after a failed load (the connection lost) the retry of the failure
 * boundary around it loads again; React's own keeps the failure for good.
 */
export function retryLazy(load: () => Promise<{ default: ComponentType }>): ComponentType {
  const attempt = (): Attempt => {
    const made: Attempt = {
      view: lazy(() =>
        load().catch((e: unknown) => {
          made.failed = true;
          throw e;
        }),
      ),
      failed: false,
      retries: null,
    };
    return made;
  };
  let current = attempt();
  return function RetryLazy() {
    const retries = useContext(Retries);
    if (current.failed && current.retries !== retries) current = attempt();
    current.retries ??= retries;
    const Loaded = current.view;
    return <Loaded />;
  };
}

export const RETRY_TEXT = "重试";

/**
 * Keeps a part of the screen whose view fails (its code did not load) to itself: the empty view with
 * the failure's text and a retry, which builds the part anew.
 */
export class LoadFailureBoundary extends Component<{ children?: ReactNode }, { error: Error | null; tries: number }> {
  override state = { error: null as Error | null, tries: 0 };

  static getDerivedStateFromError(error: unknown): { error: Error } {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    Log.e(`View failed: ${error.message}`, info.componentStack);
  }

  override render(): ReactNode {
    const { error, tries } = this.state;
    // a retry builds the children anew, so their lazy parts load again
    if (error === null)
      return (
        <Retries.Provider key={tries} value={tries}>
          {this.props.children}
        </Retries.Provider>
      );
    return (
      <EmptyPage
        text={error.message}
        action={
          // a plain button: the start carries this view, not the kit's button styles
          <button
            type="button"
            onClick={() => this.setState({ error: null, tries: tries + 1 })}
            style={{
              border: "none",
              background: "none",
              padding: `${dp(8)}px ${dp(24)}px`,
              color: KitColors.primary,
              fontSize: dp(15),
              fontWeight: 600,
            }}
          >
            {RETRY_TEXT}
          </button>
        }
      />
    );
  }
}
