@rem npm runs package scripts in cmd.exe on Windows, which has no "exec": this runs the command after it,
@rem as exec does in sh (where it puts the script in the shell's place, so that a signal sent to npm reaches it).
@%*
