package com.corvanta.guest.host;

/**
 * The names a diagnostics record carries, equal to those of the module's protocol package: its kinds,
 * the warning codes, what stops start-up, its steps and the start-up milestones. The lists are open: a
 * later module may send a name that is not here yet.
 */
public final class DiagnosticCodes {
  private DiagnosticCodes() {}

  public static final String KIND_START_FAILED = "startFailed";
  public static final String KIND_WARNING = "warning";
  public static final String KIND_ERROR = "error";
  public static final String KIND_TIMING = "timing";

  /** {@code env/host-origins} was missing, refused, a web page, too large, stalled or unreadable. */
  public static final String WARNING_HOST_ORIGINS_UNREADABLE = "host-origins-unreadable";
  /** A line of {@code env/host-origins} is not an exact origin even once normalised: it is skipped. */
  public static final String WARNING_HOST_ORIGINS_LINE_SKIPPED = "host-origins-line-skipped";
  /** The parent page, or a {@code connect} it posted, comes from an origin not on the allow-list. */
  public static final String WARNING_PARENT_REFUSED = "parent-refused";
  /** A frame posted to the module's window was dropped. */
  public static final String WARNING_FRAME_DROPPED = "frame-dropped";
  /** The browser denies the module's frame its storage and the host offers no token store. */
  public static final String WARNING_TOKENS_IN_MEMORY = "tokens-in-memory";
  /** Headers of an {@code init} that the browser leaves out of every request: named, still kept. */
  public static final String WARNING_INIT_HEADERS_DROPPED = "init-headers-dropped";
  /** The base URL of an {@code init} has an origin that the page's policy blocks. */
  public static final String WARNING_BASE_URL_BLOCKED = "base-url-blocked";
  /** The host's store acknowledged a token's write but read back another value: it stays in the module's store. */
  public static final String WARNING_HOST_STORE_READ_BACK_DIFFERED = "host-store-read-back-differed";
  /** A send of the host was refused unread (past the frame limit, or not base64), and answered all the same. */
  public static final String WARNING_HOST_SEND_REFUSED = "host-send-refused";

  public static final String START_ENV_FILE_MISSING = "env-file-missing";
  public static final String START_ENV_FILE_WEB_PAGE = "env-file-web-page";
  public static final String START_ENV_FILE_EMPTY = "env-file-empty";
  public static final String START_ENV_FILE_TOO_LARGE = "env-file-too-large";
  public static final String START_ENV_FILE_UNREADABLE = "env-file-unreadable";
  public static final String START_ENV_FILE_TIMED_OUT = "env-file-timed-out";
  public static final String START_ENV_VALUE_TOO_LONG = "env-value-too-long";
  public static final String START_UNKNOWN_ENTRY = "unknown-entry";
  public static final String START_STEP_FAILED = "start-step-failed";

  public static final String STEP_ENTRY = "entry";
  public static final String STEP_APP_CONFIG_LOAD = "AppConfig.load";
  public static final String STEP_INIT_LOGGER = "initLogger";
  public static final String STEP_LOCK_ORIENTATION = "lockOrientation";
  public static final String STEP_PREFERENCES = "preferences";
  public static final String STEP_GUEST_CONTAINER = "guestContainer";
  public static final String STEP_RUNTIME_CHANNEL = "GuestRuntimeBridge.init";
  public static final String STEP_RENDER = "render";

  public static final String SOURCE_UNCAUGHT = "uncaught";
  public static final String SOURCE_UNHANDLED_REJECTION = "unhandledRejection";
  public static final String SOURCE_SCREEN = "screen";

  public static final String MILESTONE_ENVIRONMENT_READ = "environmentRead";
  public static final String MILESTONE_SHELL_STARTED = "shellStarted";
  public static final String MILESTONE_FIRST_FRAME_PAINTED = "firstFramePainted";
  public static final String MILESTONE_SHELL_LIVE = "shellLive";
  public static final String MILESTONE_LINK_OPEN = "linkOpen";
  public static final String MILESTONE_INIT_RECEIVED = "initReceived";
  public static final String MILESTONE_SUBJECT_LIST_SHOWN = "subjectListShown";
}
