package android.content.res;

public class Resources {
  /** 0 when no such resource exists. */
  public int getIdentifier(String name, String defType, String defPackage) { return 0; }
}
