/*
 * Starts the service through launch, reports where it listens, and from then on ties the process's
 * exit code to how it ends: 1 for a failed start or a server error, 0 after a stop signal.
 */
import { launch } from "./launch";

launch()
  .then((running) => {
    if (running.createdCertificate) {
      const names = ["localhost", ...running.certHosts].join(", ");
      console.log(`Created a self-signed certificate for ${names} in ${running.dataDir}`);
    }
    console.log(`Corvane stand-in service (${running.mode}) at https://${running.hostname}:${running.port}`);
    running.server.on("error", (error) => {
      console.error(`Server error: ${error.message}`);
      process.exit(1);
    });
    const stop = () => {
      void running.close().then(() => process.exit(0));
      // Ends the process after three seconds even if close has not settled; unref keeps the timer
      // itself from holding the process open.
      setTimeout(() => process.exit(0), 3000).unref();
    };
    process.on("SIGINT", stop);
    process.on("SIGTERM", stop);
  })
  .catch((error: NodeJS.ErrnoException) => {
    console.error(
      error.code === "EADDRINUSE"
        ? `Port ${process.env.PORT ?? 8443} is in use. Set PORT to another port.`
        : error instanceof Error
          ? error.message
          : error,
    );
    process.exit(1);
  });
