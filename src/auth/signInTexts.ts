import { defineTexts } from "../i18n";

export const signInTexts = defineTexts("auth-sign-in", {
  enterName: "Enter your name.",
  enterEmail: "Enter a valid email address.",
  passwordLength: "Use at least 12 characters.",
  enterPassword: "Enter your password.",
  help:
    "Google sign-in is {google, select, yes {available} other {not configured; email sign-in works}}. " +
    "Email password recovery is not available yet, so keep your password safe. " +
    "Corvane never asks for WhatsApp registration codes or two-step PINs.",
  createTitle: "Create account",
  signInTitle: "Sign in",
  helpLabel: "Sign-in help",
  createLead: "Create an account to manage your WhatsApp and agents",
  signInLead: "Sign in to manage your WhatsApp and agents",
  waitingBrowser: "Waiting for you to finish signing in in the browser…",
  google: "Continue with Google",
  orEmail: "or use email",
  name: "Your name",
  email: "Email address",
  password: "Password",
  passwordHint: "At least 12 characters.",
  hidePassword: "Hide password",
  showPassword: "Show password",
  toSignIn: "Already have an account? Sign in",
  toCreate: "New to Corvane? Create account",
});
