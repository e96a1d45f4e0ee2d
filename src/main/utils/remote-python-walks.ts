/**
 * Python walks shared by the programs that list folders on SSH machines (the file operations and the
 * memory listing). They need `os` imported and take and answer paths as the file system's own text
 * (`os.fsdecode` of the bytes), so names that are not ASCII survive a remote ASCII locale.
 */
export const PYTHON_FILE_WALKS = `
def find_dirs_named(root, name, most):
    # links are not followed; the root itself is examined too
    found = []
    if os.path.exists(root):
        base = root.rstrip(os.sep).count(os.sep)
        for folder, dirs, files in os.walk(root):
            trimmed = folder.rstrip(os.sep)
            if os.path.basename(trimmed) == name:
                found.append(folder)
            if trimmed.count(os.sep) - base >= most:
                dirs[:] = []
    return found
def walk_files(root, most, ending, beginning):
    # links to folders are followed, each real folder once
    found = []
    if not os.path.exists(root):
        return found
    base = root.rstrip(os.sep).count(os.sep)
    visited = set()
    for folder, dirs, files in os.walk(root, followlinks=True):
        real = os.path.realpath(folder)
        if real in visited:
            dirs[:] = []
            continue
        visited.add(real)
        if folder.rstrip(os.sep).count(os.sep) - base >= most:
            dirs[:] = []
        for name in files:
            if name.endswith(ending) and (not beginning or name.startswith(beginning)):
                found.append(os.path.join(folder, name))
    return found
def list_markdown(root):
    # files and links to files directly inside; a missing folder has none, any other failure raises
    try:
        names = os.listdir(root)
    except FileNotFoundError:
        names = []
    return [os.path.join(root, name) for name in names
            if name.endswith('.md') and os.path.isfile(os.path.join(root, name))]
`;
