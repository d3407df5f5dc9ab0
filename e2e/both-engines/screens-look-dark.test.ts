/*
 * Runs the shared screen-look checks once, for the dark look.
 */
import { screenLookChecks } from "../support/screen-look";

screenLookChecks("dark");
