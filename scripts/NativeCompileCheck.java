import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.VariableTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.TreePath;
import com.sun.source.util.TreePathScanner;
import com.sun.source.util.Trees;
import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.TreeSet;
import javax.lang.model.element.Element;
import javax.lang.model.element.TypeElement;
import javax.lang.model.type.DeclaredType;
import javax.lang.model.type.TypeKind;
import javax.lang.model.type.TypeMirror;
import javax.tools.Diagnostic;
import javax.tools.DiagnosticCollector;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Compiles the app's own Java (the shell and the local plugins) against Capacitor's real
 * Android sources, with the Android, AndroidX and vendor SDK types it uses stubbed:
 *
 *   java scripts/NativeCompileCheck.java <source path> <file>...
 *
 * The source path lists the stub folders and Capacitor's sources. Capacitor's own classes
 * are compiled from its sources only as far as the app reaches them, and their errors (the
 * parts of the Android SDK nobody stubbed) are not reported; every error in the app's files
 * is, and so is every expression of the app's whose type could not be resolved (a type
 * reached through Capacitor that has no stub), so nothing passes unchecked. Prints
 * file:line:column: message per problem and exits 1 when there is one.
 */
public class NativeCompileCheck {
    public static void main(String[] args) throws Exception {
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        if (compiler == null) {
            System.err.println("no Java compiler: a JDK (not only a JRE) is needed");
            System.exit(2);
        }
        String sourcePath = args[0];
        List<String> files = List.of(args).subList(1, args.length);
        Set<String> ours = new HashSet<>();
        for (String f : files) ours.add(new File(f).getCanonicalPath());
        Path out = Files.createTempDirectory("native-compile-check");
        DiagnosticCollector<JavaFileObject> diagnostics = new DiagnosticCollector<>();
        Set<String> problems = new TreeSet<>();
        try (StandardJavaFileManager fm = compiler.getStandardFileManager(diagnostics, null, StandardCharsets.UTF_8)) {
            List<String> options = List.of(
                "-proc:none", "-implicit:none", "-Xmaxerrs", "100000", "-nowarn", "-encoding", "UTF-8",
                // Attribution and flow analysis (checked exceptions, definite assignment) of
                // every class, even after errors in Capacitor's unstubbed parts; no class files.
                "-XDshould-stop.ifError=FLOW", "-XDshould-stop.ifNoError=FLOW",
                "-sourcepath", sourcePath, "-d", out.toString()
            );
            JavacTask task = (JavacTask) compiler.getTask(null, fm, diagnostics, options, null, fm.getJavaFileObjectsFromStrings(files));
            Iterable<? extends CompilationUnitTree> units = task.parse();
            task.analyze();
            Trees trees = Trees.instance(task);
            for (CompilationUnitTree unit : units) new Unresolved(trees, unit, problems).scan(unit, null);
        } finally {
            try (var walk = Files.walk(out)) {
                walk.sorted(java.util.Comparator.reverseOrder()).forEach(p -> p.toFile().delete());
            }
        }
        Set<String> errors = new TreeSet<>();
        Set<String> errorLines = new HashSet<>();
        for (Diagnostic<? extends JavaFileObject> d : diagnostics.getDiagnostics()) {
            if (d.getKind() != Diagnostic.Kind.ERROR || d.getSource() == null) continue;
            String file = new File(d.getSource().toUri()).getCanonicalPath();
            if (!ours.contains(file)) continue;
            errors.add(file + ":" + d.getLineNumber() + ":" + d.getColumnNumber() + ": " + d.getMessage(null).replace('\n', ' '));
            errorLines.add(file + ":" + d.getLineNumber() + ":");
        }
        // An unresolved type on a line that javac already reports says nothing more.
        problems.removeIf(p -> errorLines.stream().anyMatch(p::startsWith));
        errors.addAll(problems);
        for (String p : errors) System.out.println(p);
        System.exit(errors.isEmpty() ? 0 : 1);
    }

    /** Expressions, declarations and supertypes of the app's files whose type is erroneous. */
    static final class Unresolved extends TreePathScanner<Void, Void> {
        private final Trees trees;
        private final CompilationUnitTree unit;
        private final Set<String> problems;

        Unresolved(Trees trees, CompilationUnitTree unit, Set<String> problems) {
            this.trees = trees;
            this.unit = unit;
            this.problems = problems;
        }

        private void check(Tree tree, TypeMirror type, String what) {
            if (type == null || type.getKind() != TypeKind.ERROR) return;
            long pos = trees.getSourcePositions().getStartPosition(unit, tree);
            long line = unit.getLineMap().getLineNumber(pos);
            long col = unit.getLineMap().getColumnNumber(pos);
            String file = new File(unit.getSourceFile().toUri()).getPath();
            try {
                file = new File(unit.getSourceFile().toUri()).getCanonicalPath();
            } catch (java.io.IOException ignored) {
                // The plain path then.
            }
            problems.add(file + ":" + line + ":" + col + ": unresolved type of " + what + " `" + tree.toString().replace('\n', ' ') + "` (stub the type it reaches)");
        }

        private void checkExpression(Tree tree) {
            TreePath path = new TreePath(getCurrentPath(), tree);
            check(tree, trees.getTypeMirror(path), "expression");
        }

        @Override
        public Void visitMethodInvocation(MethodInvocationTree node, Void p) {
            check(node, trees.getTypeMirror(getCurrentPath()), "call");
            return super.visitMethodInvocation(node, p);
        }

        @Override
        public Void visitMemberSelect(MemberSelectTree node, Void p) {
            Element e = trees.getElement(getCurrentPath());
            if (e == null || e.getKind() != javax.lang.model.element.ElementKind.PACKAGE) check(node, trees.getTypeMirror(getCurrentPath()), "member");
            return super.visitMemberSelect(node, p);
        }

        @Override
        public Void visitIdentifier(IdentifierTree node, Void p) {
            Element e = trees.getElement(getCurrentPath());
            if (e == null || e.getKind() != javax.lang.model.element.ElementKind.PACKAGE) check(node, trees.getTypeMirror(getCurrentPath()), "name");
            return super.visitIdentifier(node, p);
        }

        @Override
        public Void visitNewClass(NewClassTree node, Void p) {
            check(node, trees.getTypeMirror(getCurrentPath()), "new object");
            return super.visitNewClass(node, p);
        }

        @Override
        public Void visitVariable(VariableTree node, Void p) {
            Element e = trees.getElement(getCurrentPath());
            if (e != null) check(node, e.asType(), "declaration");
            return super.visitVariable(node, p);
        }

        @Override
        public Void visitClass(ClassTree node, Void p) {
            Element e = trees.getElement(getCurrentPath());
            if (e instanceof TypeElement type) {
                // The whole chain of supertypes: an inherited member of an unresolved one is unchecked.
                List<TypeMirror> todo = new ArrayList<>(List.of(type.getSuperclass()));
                todo.addAll(type.getInterfaces());
                Set<String> seen = new HashSet<>();
                while (!todo.isEmpty()) {
                    TypeMirror t = todo.remove(todo.size() - 1);
                    check(node, t, "supertype of " + type.getSimpleName());
                    if (!(t instanceof DeclaredType declared) || !seen.add(t.toString())) continue;
                    TypeElement s = (TypeElement) declared.asElement();
                    todo.add(s.getSuperclass());
                    todo.addAll(s.getInterfaces());
                }
            }
            return super.visitClass(node, p);
        }
    }
}
