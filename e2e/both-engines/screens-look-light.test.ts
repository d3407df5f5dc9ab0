/*
 * Runs the shared screen-look checks once, for the light look.
 */
import { screenLookChecks } from "../support/screen-look";

screenLookChecks("light");
