import { drawnFrom } from "../testing/drawn";
import { SignIn } from "./SignIn";
import { signInProps } from "./steps";

/** The sign-in step as the shell shows it. */
export const SignInOf = drawnFrom(SignIn, signInProps);
