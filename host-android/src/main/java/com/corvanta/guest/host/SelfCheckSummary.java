package com.corvanta.guest.host;

import androidx.annotation.NonNull;
import java.util.Collections;
import java.util.List;

/** The self-check page's summary: counts and one line per check. */
public final class SelfCheckSummary {
  /** One check: its name, "pass", "fail" or "skip", and the reason. */
  public static final class Result {
    private final String name;
    private final String status;
    private final String reason;

    Result(String name, String status, String reason) {
      this.name = name;
      this.status = status;
      this.reason = reason;
    }

    @NonNull public String name() {
      return name;
    }

    @NonNull public String status() {
      return status;
    }

    @NonNull public String reason() {
      return reason;
    }

    @Override
    public String toString() {
      return status.toUpperCase(java.util.Locale.ROOT) + " " + name + ": " + reason;
    }
  }

  private final long passed;
  private final long failed;
  private final long skipped;
  private final List<Result> results;

  SelfCheckSummary(long passed, long failed, long skipped, List<Result> results) {
    this.passed = passed;
    this.failed = failed;
    this.skipped = skipped;
    this.results = Collections.unmodifiableList(results);
  }

  public long passed() {
    return passed;
  }

  public long failed() {
    return failed;
  }

  public long skipped() {
    return skipped;
  }

  @NonNull public List<Result> results() {
    return results;
  }

  @Override
  public String toString() {
    return passed + " passed, " + failed + " failed, " + skipped + " skipped";
  }
}
