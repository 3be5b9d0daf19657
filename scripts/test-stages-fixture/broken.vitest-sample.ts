// A file that fails while it loads, so no test in it ever fails: the stage must still count it.
throw new Error("this sample does not load");
